/**
 * Where the bytes of a bundle come from, by package: npx tsx
 * bench/bundle_breakdown.ts MAP [MAP2] [--top N] [--by-file PACKAGE].
 *
 * MAP is the source map of a minified bundle (`expo export --source-maps
 * --no-bytecode` gives the JavaScript one) or of a Hermes bundle (`.hbc.map`,
 * where a mapping's column is an offset into the bytecode). Every mapping's
 * span, up to the next mapping on its line, is counted for the package of its
 * source: the name after the last node_modules/ for a dependency, the app's
 * own top folder otherwise. With a second map the two are shown side by side
 * (the app against the floor app, say); --by-file lists one package's files.
 */
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Metro's indexed map: one section per module, each starting on a line of its own. */
interface IndexedMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

/** Bytes per source index: each segment owns its line up to the next segment (or the line's end). */
function bytesPerSource(map: SourceMap, lineLengths: number[] | undefined): Map<number, number> {
  const bytes = new Map<number, number>();
  let source = 0;
  const lines = map.mappings.split(';');
  lines.forEach((line, lineIndex) => {
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (previous) bytes.set(previous.source, (bytes.get(previous.source) ?? 0) + column - previous.column);
      if (fields.length >= 4) {
        source += fields[1];
        previous = { column, source };
      } else {
        previous = undefined;
      }
    }
    const end = lineLengths?.[lineIndex];
    if (previous && end !== undefined && end > previous.column) {
      bytes.set(previous.source, (bytes.get(previous.source) ?? 0) + end - previous.column);
    }
  });
  return bytes;
}

function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1];
    return name?.startsWith('@') ? `${name}/${parts[at + 2]}` : (name ?? source);
  }
  const rest = parts.filter((p) => p && p !== '..' && p !== '.');
  return `(app) ${rest.slice(0, rest[0] === 'src' ? 2 : 1).join('/')}`;
}

function load(path: string): { map: SourceMap | IndexedMap; lineLengths?: number[] } {
  const map = JSON.parse(readFileSync(path, 'utf8')) as SourceMap | IndexedMap;
  // A JavaScript map's last segment of a line runs to the line's end: read it off the bundle.
  if (path.endsWith('.js.map')) {
    try {
      return {
        map,
        lineLengths: readFileSync(path.slice(0, -4), 'utf8')
          .split('\n')
          .map((l) => Buffer.byteLength(l)),
      };
    } catch {
      return { map };
    }
  }
  return { map };
}

/** Bytes per module of an indexed map: from a section's start to the next one's. */
function bytesPerSection(map: IndexedMap, lineLengths: number[]): [string, number][] {
  const starts = [0];
  for (const length of lineLengths) starts.push(starts[starts.length - 1] + length + 1);
  const at = (offset: { line: number; column: number }) => starts[offset.line] + offset.column;
  const end = starts[starts.length - 1];
  return map.sections.map((section, i) => [
    section.map.sources[0] ?? '?',
    (i + 1 < map.sections.length ? at(map.sections[i + 1].offset) : end) - at(section.offset),
  ]);
}

function tally(path: string, byFile: string | undefined): Map<string, number> {
  const { map, lineLengths } = load(path);
  const result = new Map<string, number>();
  const entries =
    'sections' in map
      ? bytesPerSection(map, lineLengths ?? [])
      : [...bytesPerSource(map, lineLengths)].map(([index, bytes]): [string, number] => [
          map.sources[index] ?? '?',
          bytes,
        ]);
  for (const [source, bytes] of entries) {
    const name = packageOf(source);
    if (byFile && name !== byFile) continue;
    const key = byFile ? source.slice(source.lastIndexOf(byFile) + byFile.length + 1) : name;
    result.set(key, (result.get(key) ?? 0) + bytes);
  }
  return result;
}

function main(): void {
  const args = process.argv.slice(2);
  const flag = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args.splice(i, 2)[1] : undefined;
  };
  const top = Number(flag('--top') ?? 25);
  const byFile = flag('--by-file');
  const [first, second] = args;
  if (!first) {
    console.error('usage: tsx bench/bundle_breakdown.ts MAP [MAP2] [--top N] [--by-file PACKAGE]');
    process.exit(2);
  }
  const a = tally(first, byFile);
  const b = second ? tally(second, byFile) : undefined;
  const sum = (m: Map<string, number>) => [...m.values()].reduce((s, v) => s + v, 0);
  const rows = [...a.entries()].sort((x, y) => y[1] - x[1]).slice(0, top);
  const pad = (v: number | string, n: number) => String(v).padStart(n);
  console.log(`${'package'.padEnd(48)}${pad('bytes', 10)}${b ? pad('other', 10) + pad('diff', 10) : ''}`);
  for (const [name, bytes] of rows) {
    const other = b?.get(name) ?? 0;
    console.log(`${name.padEnd(48)}${pad(bytes, 10)}${b ? pad(other, 10) + pad(bytes - other, 10) : ''}`);
  }
  if (b) {
    const missing = [...b.entries()].filter(([name]) => !a.has(name)).sort((x, y) => y[1] - x[1]);
    for (const [name, bytes] of missing.slice(0, 5)) {
      console.log(`${name.padEnd(48)}${pad(0, 10)}${pad(bytes, 10)}${pad(-bytes, 10)}`);
    }
  }
  console.log(`${'total mapped'.padEnd(48)}${pad(sum(a), 10)}${b ? pad(sum(b), 10) + pad(sum(a) - sum(b), 10) : ''}`);
}

main();
