/*
 * Guards the generated icon fonts from three sides. The checked-in files must equal a fresh
 * in-memory render, the scan for icon names must find the expected literals in small source
 * samples, and each mapped code point must lead to a non-empty outline. The last check reads the
 * font's binary tables directly, so it also catches a glyph that is mapped but blank.
 */
import { readFileSync } from 'node:fs';

import { iconLiterals, renderIcons } from '../../../../scripts/gen_icons';
import { COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '@/widgets/ui/icons/glyphs.generated';

test('the checked-in icon fonts hold exactly the glyphs the code names', () => {
  // On a difference (an icon name added or gone): run `npx tsx scripts/gen_icons.ts` and commit.
  for (const [path, contents] of renderIcons()) {
    // Comparing to a boolean keeps a failure short: it names the path instead of printing the
    // font's bytes.
    expect({ path, same: readFileSync(path).equals(Buffer.from(contents)) }).toEqual({ path, same: true });
  }
});

// Matches are exact, so the Text name must stay out, while the typed table yields its label 'Job'
// too.
test.each([
  ['a Paper icon prop', `<IconButton icon="pencil" />`, ['pencil']],
  [
    'either branch of a choice',
    `<TextInput.Icon icon={shown ? 'eye-outline' : 'eye-off-outline'} />`,
    ['eye-off-outline', 'eye-outline'],
  ],
  ['the name of an icon element', `<Icon name="camera" size={18} /><Text name="not-an-icon" />`, ['camera']],
  [
    'an icon property of a table',
    `const tabs = [{ key: 'home', focusedIcon: 'home', unfocusedIcon: 'home-outline' }];`,
    ['home', 'home-outline'],
  ],
  ['an argument of a symbol helper', `<TextInput left={fieldSymbol('lock-outline')} />`, ['lock-outline']],
  [
    'a value typed as an icon name',
    `const rows: [IconName, string][] = [['briefcase-outline', 'Job']];`,
    ['briefcase-outline', 'Job'],
  ],
  ['a cast to an icon name', `const name = 'refresh' as IconName;`, ['refresh']],
])('finds the glyph names in %s', (_case, source, expected) => {
  expect([...iconLiterals('case.tsx', source)].sort()).toEqual(expected.sort());
});

/** Code point to glyph index and the glyph's outline length, read from a TrueType file. */
function glyphs(font: Buffer): Map<number, number> {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    // Directory records are 16 bytes from offset 12, with the table offset 8 bytes in: record 1
    // has its tag at 28 and its offset at 36.
    tables.set(font.toString('latin1', 12 + 16 * i, 16 + 16 * i), font.readUInt32BE(20 + 16 * i));
  }
  const cmap = tables.get('cmap') as number;
  const loca = tables.get('loca') as number;
  const out = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    // Other subtable formats lay out their fields differently, so the offsets below hold for
    // format 12 only.
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const glyph = font.readUInt32BE(sub + 24 + 12 * g);
      // Keyed by the group's first code point. Outline length is the gap between neighbouring
      // 4-byte loca entries: glyph 5 uses bytes 20 and 24, and equal entries mean no outline.
      out.set(
        font.readUInt32BE(sub + 16 + 12 * g),
        font.readUInt32BE(loca + 4 * glyph + 4) - font.readUInt32BE(loca + 4 * glyph),
      );
    }
  }
  return out;
}

test.each([
  ['community', COMMUNITY_GLYPHS],
  ['material', MATERIAL_GLYPHS],
])('every glyph of the %s map has an outline in its font', (family, map) => {
  const font = glyphs(readFileSync(`${__dirname}/../icons/${family}.ttf`));
  for (const [name, codePoint] of Object.entries(map)) {
    // A code point absent from the font counts as length 0 and fails like an empty glyph.
    expect({ name, outline: (font.get(codePoint) ?? 0) > 0 }).toEqual({ name, outline: true });
  }
});
