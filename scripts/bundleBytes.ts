/**
 * Where a bundle's bytes come from. Each byte of the generated code belongs to the source its
 * source map names at that point, up to the map's next segment on the line; the sources are then
 * grouped by package. A map's columns count UTF-16 code units (JavaScript string indices), so
 * each stretch is measured again in UTF-8, as the file holds it.
 */

export type SourceMap = { readonly sources: readonly (string | null)[]; readonly mappings: string };

export type PackageBytes = { readonly name: string; readonly bytes: number };

/** Every file of our own under src/, counted as one. */
export const APP_SOURCES = '(app) src';
/** What no source claims: the bundler's module wrappers, the licence comments the minifier keeps, the line ends. */
export const NO_SOURCE = '(no source)';
/** The bundler's virtual modules (Metro's prelude, its polyfills): named, but no file of anyone's. */
export const BUNDLER = '(bundler)';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = new Map([...BASE64].map((char, value) => [char, value]));

/** A segment's fields (Base64 VLQ), each still relative to the segment before it. */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let scale = 1;
  for (const char of segment) {
    const digit = DIGITS.get(char);
    if (digit === undefined) throw new Error(`"${char}" in the mappings is no Base64 digit`);
    value += (digit & 31) * scale;
    if (digit & 32) {
      scale *= 32;
      continue;
    }
    // The lowest bit is the sign.
    fields.push(value % 2 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    scale = 1;
  }
  if (scale !== 1) throw new Error(`the mappings' segment "${segment}" ends inside a number`);
  return fields;
}

/** Bytes of `code` per source named in its map, with NO_SOURCE for the rest; they add up to the file's size. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const add = (owner: string, text: string) => {
    const size = Buffer.byteLength(text, 'utf8');
    if (size > 0) bytes.set(owner, (bytes.get(owner) ?? 0) + size);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  // The source index runs on across lines; the column starts again on each line.
  let source = 0;
  lines.forEach((line, index) => {
    let column = 0;
    let from = 0;
    let owner = NO_SOURCE;
    for (const segment of (mapLines[index] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnStep, sourceStep] = segmentFields(segment);
      column += columnStep;
      add(owner, line.slice(from, column));
      from = Math.max(from, column);
      if (sourceStep === undefined) {
        owner = NO_SOURCE;
      } else {
        source += sourceStep;
        owner = map.sources[source] ?? NO_SOURCE;
      }
    }
    add(owner, line.slice(from));
    if (index < lines.length - 1) add(NO_SOURCE, '\n');
  });
  return bytes;
}

/** For each line of the generated code, the first source its map names on it (undefined where none). */
export function firstSourceOfLines(map: SourceMap): (string | undefined)[] {
  // The source index runs on across lines, as in bytesPerSource.
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let first: string | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const sourceStep = segmentFields(segment)[1];
      if (sourceStep === undefined) continue;
      source += sourceStep;
      first ??= map.sources[source] ?? undefined;
    }
    return first;
  });
}

/** `name` or `@scope/name` from the start of a path inside node_modules. */
function packageName(path: string): string {
  const [first, second] = path.split('/');
  return first.startsWith('@') && second ? `${first}/${second}` : first;
}

/**
 * The package a source belongs to: its `node_modules/<name>` (or `@scope/name`), a copy nested
 * in another package's own node_modules named with that package ("outer > inner"), since that
 * package alone brings it; APP_SOURCES for src/; "(app) <name>" for our other files by their top
 * folder or name (the entry, the pictures' registrations); BUNDLER for the bundler's virtual
 * modules. Sources are paths from the project's root, as `expo export` writes them ("/src/main.tsx").
 */
export function packageOf(source: string): string {
  if (source === NO_SOURCE) return NO_SOURCE;
  const [outside, ...inside] = source.split('node_modules/');
  if (inside.length > 0 && (outside === '' || outside.endsWith('/'))) {
    return inside.map(packageName).join(' > ');
  }
  if (!source.startsWith('/')) return BUNDLER;
  const [top] = source.slice(1).split('/');
  return top === 'src' ? APP_SOURCES : `(app) ${top}`;
}

/** Bytes of `code` per package (see packageOf), largest first. */
export function bytesPerPackage(code: string, map: SourceMap): PackageBytes[] {
  const totals = new Map<string, number>();
  for (const [source, bytes] of bytesPerSource(code, map)) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}
