import { glyphIconSet } from '@/widgets/ui/glyph_icon';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '@/widgets/ui/icons/glyphs.generated';

// The web's icon sets: the same cut-down fonts and the same <Text> per glyph
// as on phones (icon.tsx), but the fonts go to the browser's own FontFace API
// instead of through expo-font and expo-asset, whose JavaScript (about 50 KB)
// would otherwise load with the sign-in screen. A FontFace added from script
// needs no style element, so the page's Content-Security-Policy is unaffected.
// The page itself links both fonts for preloading (scripts/web_pwa.mjs), so
// their download starts with the page and the load here takes that response.

export type IconName = keyof typeof COMMUNITY_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

const faces = new Map<string, Promise<void>>();

/**
 * Adds the face to the document once and starts its download. As with a
 * @font-face rule, text set in the family waits for it (the browser's default
 * display), so an icon can be drawn as soon as the face is added.
 */
function loadFace(family: string, url: string): Promise<void> {
  let loading = faces.get(family);
  if (loading === undefined) {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || document.fonts === undefined) {
      loading = Promise.resolve();
    } else {
      const face = new FontFace(family, `url(${JSON.stringify(url)})`);
      document.fonts.add(face);
      loading = face.load().then(() => undefined);
    }
    faces.set(family, loading);
  }
  return loading;
}

function createIconSet<Glyphs extends Record<string, number>>(glyphs: Glyphs, family: string, url: string) {
  return glyphIconSet(glyphs, family, () => loadFace(family, url));
}

/** Material Community icons: the app's own and those Paper draws (through `settings.icon`). */
export const Icon = createIconSet(
  COMMUNITY_GLYPHS,
  'talmera-community',
  require('@/widgets/ui/icons/community.ttf') as string,
);

/** Material icons: the Time In / Time Out symbols. */
export const MaterialIcon = createIconSet(
  MATERIAL_GLYPHS,
  'talmera-material',
  require('@/widgets/ui/icons/material.ttf') as string,
);

/**
 * Starts loading both icon fonts, so that they are there by the time the first
 * screen mounts its icons instead of each icon waiting for its own load.
 */
export function preloadIconFonts(): void {
  // An icon whose font failed to load stays empty; the text beside it is unaffected.
  Icon.loadFont().catch(() => undefined);
  MaterialIcon.loadFont().catch(() => undefined);
}
