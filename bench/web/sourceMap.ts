// Just enough of the source map format (version 3, a plain map or an index map of sections, as
// Expo 58 writes) to say which source each stretch of the bundle came from, and where a profiled
// function starts in its own source.
import { gzipSync } from 'node:zlib';

type RawMap = {
  version: number;
  sources: string[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
};

/** An index map: plain maps, each placed at a line and column of the bundle. */
type IndexMap = {
  version: number;
  sections: { offset: { line: number; column: number }; map: RawMap }[];
};

/** One mapping: from `column` of a bundle line to the end of the next one's, it is `source`'s. */
type Segment = { column: number; source: number; line: number; sourceColumn: number; name: number };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/** The numbers of one segment's Base64 VLQ fields. */
function decodeFields(text: string, from: number, to: number): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (let i = from; i < to; i += 1) {
    const digit = DIGIT[text.charCodeAt(i)];
    if (digit < 0) throw new Error(`Not a Base64 digit in the mappings: ${text[i]}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return fields;
}

export type SourceMap = {
  sources: string[];
  /** The mappings of each bundle line, by column. */
  lines: Segment[][];
  original(source: number, line: number): string | undefined;
  /**
   * The source position at a bundle position (both zero-based): the nearest mapping at or before
   * it, or, where that stretch is unmapped, the next mapping on the line (`ahead`).
   */
  lookup(
    line: number,
    column: number,
  ):
    | { source: string; sourceIndex: number; line: number; column: number; ahead: boolean }
    | undefined;
};

/** The segments of each bundle line of one plain map. */
function decodeLines(raw: RawMap): Segment[][] {
  const lines: Segment[][] = [];
  // Every field but the column carries on across lines: each is a delta from the previous one.
  let source = 0;
  let line = 0;
  let sourceColumn = 0;
  let name = 0;
  for (const text of raw.mappings.split(';')) {
    const segments: Segment[] = [];
    let column = 0;
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf(',', start);
      if (end < 0) end = text.length;
      const fields = decodeFields(text, start, end);
      start = end + 1;
      if (fields.length === 0) continue;
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        line += fields[2];
        sourceColumn += fields[3];
        if (fields.length >= 5) name += fields[4];
        segments.push({ column, source, line, sourceColumn, name: fields.length >= 5 ? name : -1 });
      } else {
        segments.push({ column, source: -1, line: -1, sourceColumn: -1, name: -1 });
      }
    }
    lines.push(segments);
  }
  return lines;
}

export function parseSourceMap(json: string): SourceMap {
  const parsed = JSON.parse(json) as RawMap | IndexMap;
  if (parsed.version !== 3)
    throw new Error(`Source map version ${parsed.version} is not supported`);
  let raw: RawMap;
  let lines: Segment[][];
  if ('sections' in parsed) {
    // One map of them all: each section's sources and names follow the ones before, and its lines
    // start at its offset (its first line also at its column).
    raw = { version: 3, sources: [], sourcesContent: [], names: [], mappings: '' };
    lines = [];
    for (const { offset, map } of parsed.sections) {
      const sourceBase = raw.sources.length;
      const nameBase = raw.names.length;
      raw.sources.push(...map.sources);
      raw.sourcesContent!.push(...map.sources.map((_, i) => map.sourcesContent?.[i] ?? null));
      raw.names.push(...map.names);
      decodeLines(map).forEach((segments, index) => {
        const at = offset.line + index;
        while (lines.length <= at) lines.push([]);
        const shift = index === 0 ? offset.column : 0;
        lines[at].push(
          ...segments.map((segment) => ({
            ...segment,
            column: segment.column + shift,
            source: segment.source < 0 ? -1 : segment.source + sourceBase,
            name: segment.name < 0 ? -1 : segment.name + nameBase,
          })),
        );
      });
    }
    for (const segments of lines) segments.sort((a, b) => a.column - b.column);
  } else {
    raw = parsed;
    lines = decodeLines(raw);
  }
  const split = new Map<number, string[]>();
  return {
    sources: raw.sources,
    lines,
    original(sourceIndex, lineIndex) {
      const content = raw.sourcesContent?.[sourceIndex];
      if (typeof content !== 'string') return undefined;
      let cached = split.get(sourceIndex);
      if (!cached) {
        cached = content.split('\n');
        split.set(sourceIndex, cached);
      }
      return cached[lineIndex];
    },
    lookup(lineIndex, column) {
      const segments = lines[lineIndex] ?? [];
      let low = 0;
      let high = segments.length - 1;
      let found = -1;
      while (low <= high) {
        const middle = (low + high) >> 1;
        if (segments[middle].column <= column) {
          found = middle;
          low = middle + 1;
        } else high = middle - 1;
      }
      let ahead = false;
      if (found < 0 || segments[found].source < 0) {
        // Metro's module wrapper is unmapped: the next mapping on its line is the module's code.
        ahead = true;
        found += 1;
        while (found < segments.length && segments[found].source < 0) found += 1;
        if (found >= segments.length) return undefined;
      }
      const segment = segments[found];
      return {
        source: raw.sources[segment.source],
        sourceIndex: segment.source,
        line: segment.line,
        column: segment.sourceColumn,
        ahead,
      };
    },
  };
}

/** The package a source belongs to, or the app folder for the project's own code. */
export function ownerOf(source: string): string {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const path = source.replace(/^\/+/, '');
  if (path.startsWith('mobile/')) {
    const parts = path.split('/');
    return parts.length > 2 ? `mobile/${parts[1]}/` : 'mobile/';
  }
  if (path.startsWith('protocol/')) return '@mendwell/protocol';
  // Metro's own prelude and polyfills, named without a file.
  return '(bundler runtime)';
}

export type Share = { name: string; bytes: number; gzipBytes: number };

/**
 * Bytes of the bundle per source file and per package: each mapped stretch counts for the source
 * its mapping names; line ends and unmapped stretches count as "(unmapped)". The gzip figure of a
 * part is that part compressed on its own, so the parts add up to more than the whole.
 */
export function bundleShares(bundle: string, map: SourceMap): { files: Share[]; owners: Share[] } {
  const byFile = new Map<string, string[]>();
  const add = (key: string, text: string) => {
    if (text.length === 0) return;
    const list = byFile.get(key);
    if (list) list.push(text);
    else byFile.set(key, [text]);
  };
  const UNMAPPED = '(module wrappers, unmapped)';
  const bundleLines = bundle.split('\n');
  bundleLines.forEach((text, index) => {
    const segments = map.lines[index] ?? [];
    add(UNMAPPED, text.slice(0, segments[0]?.column ?? text.length));
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? text.length;
      add(
        segment.source < 0 ? UNMAPPED : map.sources[segment.source],
        text.slice(segment.column, end),
      );
    });
    if (index < bundleLines.length - 1) add(UNMAPPED, '\n');
  });
  const share = (name: string, parts: string[]): Share => {
    const text = parts.join('');
    return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length };
  };
  const files = [...byFile].map(([name, parts]) => share(name, parts));
  const byOwner = new Map<string, string[]>();
  for (const [name, parts] of byFile) {
    const owner = name === UNMAPPED ? UNMAPPED : ownerOf(name);
    const list = byOwner.get(owner) ?? [];
    for (const part of parts) list.push(part);
    byOwner.set(owner, list);
  }
  const owners = [...byOwner].map(([name, parts]) => share(name, parts));
  const bySize = (a: Share, b: Share) => b.bytes - a.bytes;
  return { files: files.sort(bySize), owners: owners.sort(bySize) };
}
