/** The brand's seed colour (ARGB): an opaque dark teal. Every scheme colour derives from it. */
export const SEED_COLOR = 0xff0f5c6e;
