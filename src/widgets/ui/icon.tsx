import createIconSet from '@expo/vector-icons/createIconSet';

import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '@/widgets/ui/icons/glyphs.generated';

// The icon fonts hold only the glyphs the code names (scripts/gen_icons.ts cuts
// them from the full Material fonts): a few kilobytes instead of 1.6 MB of
// fonts and 230 KB of glyph tables. A name missing here fails the type check.

/** Material Community icons: the app's own and those Paper draws (through `settings.icon`). */
export const Icon = createIconSet(
  COMMUNITY_GLYPHS,
  'talmera-community',
  require('@/widgets/ui/icons/community.ttf') as number,
);

/** Material icons: the Time In / Time Out symbols. */
export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'talmera-material',
  require('@/widgets/ui/icons/material.ttf') as number,
);

export type IconName = keyof typeof COMMUNITY_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/**
 * Starts loading both icon fonts, so that they are there by the time the first
 * screen mounts its icons instead of each icon waiting for its own load.
 */
export function preloadIconFonts(): void {
  // An icon whose font failed to load stays empty; the text beside it is unaffected.
  Icon.loadFont().catch(() => undefined);
  MaterialIcon.loadFont().catch(() => undefined);
}
