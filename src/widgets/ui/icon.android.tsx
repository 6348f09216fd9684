import { glyphIconSet } from '@/widgets/ui/glyph_icon';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '@/widgets/ui/icons/glyphs.generated';

// Android's icon sets: the cut-down fonts (icon.tsx) are built into the app
// (expo-font's config plugin in app.config.ts copies them to the native
// project's assets/fonts/), and React Native finds a font family there by its
// file name, so a glyph draws from the first frame and expo-font's JavaScript
// is not needed at all. scripts/check_android_permissions.mjs checks that the
// prebuilt project holds both files. The icon is the same <Text> per glyph as
// @expo/vector-icons draws.

export type IconName = keyof typeof COMMUNITY_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** `family` is the font's file name without `.ttf`: assets/fonts/<family>.ttf. */
function createIconSet<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string) {
  return glyphIconSet(glyphs, family, () => Promise.resolve());
}

/** Material Community icons: the app's own and those Paper draws (through `settings.icon`). */
export const Icon = createIconSet(COMMUNITY_GLYPHS, 'community');

/** Material icons: the Time In / Time Out symbols. */
export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, 'material');

/** The fonts are part of the app: nothing to load. */
export function preloadIconFonts(): void {}
