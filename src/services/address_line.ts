/**
 * The parts of a place in the order an address line lists them. Each geocoder
 * (the phones' own, the web's) fills them from its own fields; the line is then
 * put together the same way everywhere.
 */
export interface PlaceParts {
  /** The first address line: number and street, or the place's name. */
  readonly street?: string | null;
  readonly subLocality?: string | null;
  /** Town or city. */
  readonly locality?: string | null;
  /** State or province. */
  readonly administrativeArea?: string | null;
  readonly postalCode?: string | null;
  readonly country?: string | null;
}

/**
 * The parts trimmed, blanks dropped and repeats dropped (the first keeps its
 * place), joined by ", "; undefined when nothing is left.
 */
export function composeAddress(place: PlaceParts): string | undefined {
  const kept: string[] = [];
  const parts = [
    place.street,
    place.subLocality,
    place.locality,
    place.administrativeArea,
    place.postalCode,
    place.country,
  ];
  for (const part of parts) {
    const value = part?.trim();
    // Exact comparison on purpose: "Pune" and "PUNE" are both kept.
    if (value && !kept.includes(value)) kept.push(value);
  }
  return kept.length === 0 ? undefined : kept.join(', ');
}
