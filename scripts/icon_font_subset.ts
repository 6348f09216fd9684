/**
 * A TrueType subsetter for the icon fonts: keeps .notdef, the glyphs of the
 * given code points and the font's ASCII ones, renumbered, with their metrics
 * and the ligatures that spell them, and drops what icons drawn by code point
 * never use (glyph names, positioning tables, the other ligatures). The
 * outlines are copied byte for byte, so a glyph looks exactly as in the full
 * font. Only simple glyphs are supported (the Material icon fonts have no
 * composite ones).
 */

interface Table {
  offset: number;
  length: number;
}

const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'post', 'cmap', 'glyf', 'loca', 'hmtx']);

function tables(font: Buffer): Map<string, Table> {
  const out = new Map<string, Table>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    out.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return out;
}

function table(font: Buffer, all: Map<string, Table>, tag: string): Buffer {
  const t = all.get(tag);
  if (!t) throw new Error(`icon font: no ${tag} table`);
  return font.subarray(t.offset, t.offset + t.length);
}

/** Code point to glyph index, from the Windows full-repertoire (3, 10) format 12 subtable. */
function glyphIndex(cmap: Buffer): (codePoint: number) => number {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const sub = cmap.readUInt32BE(8 + 8 * i);
    if (platform !== 3 || encoding !== 10 || cmap.readUInt16BE(sub) !== 12) continue;
    const groups = cmap.readUInt32BE(sub + 12);
    return (codePoint) => {
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + 12 * g;
        const start = cmap.readUInt32BE(at);
        if (codePoint >= start && codePoint <= cmap.readUInt32BE(at + 4)) {
          return cmap.readUInt32BE(at + 8) + codePoint - start;
        }
      }
      throw new Error(`icon font: no glyph for U+${codePoint.toString(16)}`);
    };
  }
  throw new Error('icon font: no (3, 10) format 12 cmap');
}

function cmapTable(mapping: [codePoint: number, glyph: number][]): Buffer {
  // (3, 1) format 4 for the code points in the Basic Multilingual Plane, then
  // (3, 10) format 12 for all of them.
  const bmp = mapping.filter(([cp]) => cp < 0xffff);
  const segments = [...bmp.map(([cp, g]) => [cp, (g - cp) & 0xffff]), [0xffff, 1]];
  const segCount = segments.length;
  const f4 = Buffer.alloc(16 + 8 * segCount);
  const log2 = Math.floor(Math.log2(segCount));
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segCount * 2, 6);
  f4.writeUInt16BE(2 ** (log2 + 1), 8);
  f4.writeUInt16BE(log2, 10);
  f4.writeUInt16BE(segCount * 2 - 2 ** (log2 + 1), 12);
  segments.forEach(([cp, delta], i) => {
    f4.writeUInt16BE(cp, 14 + 2 * i); // end code
    f4.writeUInt16BE(cp, 16 + 2 * segCount + 2 * i); // start code
    f4.writeUInt16BE(delta, 16 + 4 * segCount + 2 * i);
    // idRangeOffset stays 0.
  });
  const f12 = Buffer.alloc(16 + 12 * mapping.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(mapping.length, 12);
  mapping.forEach(([cp, g], i) => {
    f12.writeUInt32BE(cp, 16 + 12 * i);
    f12.writeUInt32BE(cp, 20 + 12 * i);
    f12.writeUInt32BE(g, 24 + 12 * i);
  });
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

/**
 * The ligature substitutions of `gsub` (letters to an icon: "login" to the
 * login glyph) whose result is in `keep`, as [components, glyph] in the
 * table's order. Material Icons has one ligature lookup; other lookup types
 * are not read.
 */
function ligatures(gsub: Buffer, keep: Set<number>): [number[], number][] {
  const out: [number[], number][] = [];
  const lookupList = gsub.readUInt16BE(8);
  for (let l = 0; l < gsub.readUInt16BE(lookupList); l++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + 2 * l);
    if (gsub.readUInt16BE(lookup) !== 4) continue;
    for (let s = 0; s < gsub.readUInt16BE(lookup + 4); s++) {
      const sub = lookup + gsub.readUInt16BE(lookup + 6 + 2 * s);
      if (gsub.readUInt16BE(sub) !== 1) continue;
      const firsts = coverage(gsub, sub + gsub.readUInt16BE(sub + 2));
      firsts.forEach((first, i) => {
        const set = sub + gsub.readUInt16BE(sub + 6 + 2 * i);
        for (let k = 0; k < gsub.readUInt16BE(set); k++) {
          const lig = set + gsub.readUInt16BE(set + 2 + 2 * k);
          const glyph = gsub.readUInt16BE(lig);
          if (!keep.has(glyph)) continue;
          const rest = Array.from({ length: gsub.readUInt16BE(lig + 2) - 1 }, (_, c) =>
            gsub.readUInt16BE(lig + 4 + 2 * c),
          );
          out.push([[first, ...rest], glyph]);
        }
      });
    }
  }
  return out;
}

/** The glyphs of a coverage table, in coverage index order. */
function coverage(data: Buffer, at: number): number[] {
  const format = data.readUInt16BE(at);
  const count = data.readUInt16BE(at + 2);
  if (format === 1) return Array.from({ length: count }, (_, i) => data.readUInt16BE(at + 4 + 2 * i));
  const glyphs: number[] = [];
  for (let r = 0; r < count; r++) {
    const start = data.readUInt16BE(at + 4 + 6 * r);
    for (let g = start; g <= data.readUInt16BE(at + 6 + 6 * r); g++) glyphs.push(g);
  }
  return glyphs;
}

/**
 * A GSUB table with one ligature lookup, required ('rlig') for the Latin
 * script as in Material Icons. FreeType's auto-hinter, which Chromium on Linux
 * uses for these unhinted fonts, counts the glyphs such ligatures reach as
 * Latin ones: without them the icons are hinted as no script's and land a
 * fraction of a pixel lower than the full font draws them.
 */
function gsubTable(ligs: [number[], number][]): Buffer {
  const words: number[] = [];
  const byFirst = new Map<number, [number[], number][]>();
  for (const lig of ligs) byFirst.set(lig[0][0], [...(byFirst.get(lig[0][0]) ?? []), lig]);
  const firsts = [...byFirst.keys()].sort((a, b) => a - b);
  // Ligature substitution subtable: format, coverage, sets, then the sets' ligatures.
  const sub: number[] = [1, 0, firsts.length, ...firsts.map(() => 0)];
  firsts.forEach((first, i) => {
    sub[3 + i] = 2 * sub.length;
    const set = byFirst.get(first) ?? [];
    const setAt = sub.length;
    sub.push(set.length, ...set.map(() => 0));
    set.forEach(([components, glyph], k) => {
      sub[setAt + 1 + k] = 2 * (sub.length - setAt);
      sub.push(glyph, components.length, ...components.slice(1));
    });
  });
  sub[1] = 2 * sub.length;
  sub.push(1, firsts.length, ...firsts);
  // Header, script list (latn, default language system with feature 0),
  // feature list (rlig with lookup 0), lookup list (one type 4 lookup).
  const scriptList = 10;
  const featureList = scriptList + 20;
  const lookupList = featureList + 14;
  words.push(1, 0, scriptList, featureList, lookupList);
  words.push(1, 0x6c61, 0x746e, 8, 4, 0, 0, 0xffff, 1, 0);
  words.push(1, 0x726c, 0x6967, 8, 0, 1, 0);
  words.push(1, 4, 4, 0, 1, 8, ...sub);
  const out = Buffer.alloc(2 * words.length);
  words.forEach((word, i) => out.writeUInt16BE(word, 2 * i));
  return out;
}

function checksum(data: Buffer): number {
  let sum = 0;
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function assemble(out: Map<string, Buffer>): Buffer {
  const tags = [...out.keys()].sort();
  const log2 = Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + 16 * tags.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(16 * 2 ** log2, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(16 * tags.length - 16 * 2 ** log2, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const data = out.get(tag) as Buffer;
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    if (tag === 'head') headOffset = offset;
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** The font with only `codePoints` (each mapped to its own glyph), as a new TrueType file. */
export function subsetFont(font: Buffer, codePoints: readonly number[]): Buffer {
  const all = tables(font);
  const head = Buffer.from(table(font, all, 'head'));
  const hhea = Buffer.from(table(font, all, 'hhea'));
  const maxp = Buffer.from(table(font, all, 'maxp'));
  const hmtx = table(font, all, 'hmtx');
  const loca = table(font, all, 'loca');
  const glyf = table(font, all, 'glyf');
  const longLoca = head.readInt16BE(50) === 1;
  const metrics = hhea.readUInt16BE(34);
  const lookup = glyphIndex(table(font, all, 'cmap'));

  // The font's own ASCII glyphs stay as well (Material Icons maps the letters
  // of its ligature names to tiny blank glyphs): the kept ligatures are spelt
  // with them, and FreeType's auto-hinter takes its measurements from them.
  const ascii: number[] = [];
  for (let cp = 0x20; cp < 0x7f; cp++) {
    try {
      lookup(cp);
      ascii.push(cp);
    } catch {
      // Not in this font.
    }
  }
  const sorted = [...new Set([...codePoints, ...ascii])].sort((a, b) => a - b);
  const oldGlyphs = [0, ...sorted.map(lookup)];
  const glyphData: Buffer[] = [];
  const newLoca = Buffer.alloc(4 * (oldGlyphs.length + 1));
  const newHmtx = Buffer.alloc(4 * oldGlyphs.length);
  let at = 0;
  oldGlyphs.forEach((g, i) => {
    const start = longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2;
    const end = longLoca ? loca.readUInt32BE(4 * g + 4) : loca.readUInt16BE(2 * g + 2) * 2;
    const data = glyf.subarray(start, end);
    if (data.length > 0 && data.readInt16BE(0) < 0) throw new Error(`icon font: glyph ${g} is composite`);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    newLoca.writeUInt32BE(at, 4 * i);
    glyphData.push(padded);
    at += padded.length;
    const advance = hmtx.readUInt16BE(4 * Math.min(g, metrics - 1));
    const lsb = g < metrics ? hmtx.readInt16BE(4 * g + 2) : hmtx.readInt16BE(4 * metrics + 2 * (g - metrics));
    newHmtx.writeUInt16BE(advance, 4 * i);
    newHmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  newLoca.writeUInt32BE(at, 4 * oldGlyphs.length);

  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  hhea.writeUInt16BE(oldGlyphs.length, 34);
  maxp.writeUInt16BE(oldGlyphs.length, 4);
  // Format 3: no glyph names.
  const post = Buffer.from(table(font, all, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map<string, Buffer>();
  for (const tag of all.keys()) if (!DROPPED.has(tag)) out.set(tag, Buffer.from(table(font, all, tag)));
  out.set('head', head);
  out.set('hhea', hhea);
  out.set('maxp', maxp);
  out.set('post', post);
  out.set('hmtx', newHmtx);
  out.set('loca', newLoca);
  out.set('glyf', Buffer.concat(glyphData));
  out.set('cmap', cmapTable(sorted.map((cp, i) => [cp, i + 1])));
  if (all.has('GSUB')) {
    const newIndex = new Map(oldGlyphs.map((g, i) => [g, i]));
    const ligs = ligatures(table(font, all, 'GSUB'), new Set(oldGlyphs))
      .map(([components, glyph]): [(number | undefined)[], number | undefined] => [
        components.map((c) => newIndex.get(c)),
        newIndex.get(glyph),
      ])
      .filter((lig): lig is [number[], number] => lig[1] !== undefined && !lig[0].includes(undefined));
    if (ligs.length > 0) out.set('GSUB', gsubTable(ligs));
  }
  return assemble(out);
}
