// Writes src/core/fonts/: Merienda cut down to the characters of the app's own texts, so the faces
// a page preloads are small, and src/core/merienda.css, which declares them beside the full
// faces, these left with the characters the small ones lack: a full face is fetched only for such
// a character (in a name the service sends, say). Usage: npm run fonts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';
import { glyphMap, tableOf } from './font-fallback.ts';
import { ROOT, woffToSfnt } from './render-assets.ts';

const MERIENDA = join(ROOT, 'node_modules/@fontsource/merienda/files');
export const FONTS_DIR = join(ROOT, 'src/core/fonts');
export const CSS_OUT = join(ROOT, 'src/core/merienda.css');
export const WEIGHTS = [400, 700] as const;

/** Where the app's texts are: its code (tests left out) and the charada it ships. */
function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Every character the subset holds, in code point order: printable ASCII (digits, and the names
 * and numbers the service sends) and every other letter or sign written in the app's texts.
 */
export function appCharacters(): string[] {
  const chars = new Set<string>();
  for (let code = 0x20; code <= 0x7e; code++) chars.add(String.fromCodePoint(code));
  const sources = [
    ...textFiles(join(ROOT, 'src')),
    join(ROOT, 'public/assets/charada_clasica.json'),
  ];
  for (const file of sources) {
    for (const char of readFileSync(file, 'utf8')) {
      if (/[\p{L}\p{N}\p{P}\p{S}]/u.test(char)) chars.add(char);
    }
  }
  // Only what the full latin faces draw; any other character is not Merienda's to draw here.
  const glyph = glyphMap(
    tableOf(woffToSfnt(readFileSync(join(MERIENDA, 'merienda-latin-400-normal.woff'))), 'cmap'),
  );
  for (const char of chars)
    if (char !== ' ' && glyph(char.codePointAt(0)!) === 0) chars.delete(char);
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

/** A CSS unicode-range listing the characters, consecutive code points joined. */
export function unicodeRange(chars: readonly string[]): string {
  const codes = chars.map((char) => char.codePointAt(0)!).sort((a, b) => a - b);
  const ranges: string[] = [];
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < codes.length; i++) {
    const start = codes[i]!;
    while (i + 1 < codes.length && codes[i + 1] === codes[i]! + 1) i++;
    ranges.push(start === codes[i] ? `U+${hex(start)}` : `U+${hex(start)}-${hex(codes[i]!)}`);
  }
  return ranges.join(', ');
}

// The layout features a browser applies to text by default: the app asks for no other.
const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'rvrn',
];

export const subsetFile = (weight: number) => join(FONTS_DIR, `merienda-app-${weight}.woff2`);

/** The code points of a CSS unicode-range ("U+0000-00FF,U+0131"). */
export function rangeCharacters(range: string): string[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-') as [string, string?];
    const [start, end] = [parseInt(from, 16), parseInt(to, 16)];
    return Array.from({ length: end - start + 1 }, (_, i) => String.fromCodePoint(start + i));
  });
}

const fullFaces = (weight: number) =>
  readFileSync(join(ROOT, `node_modules/@fontsource/merienda/${weight}.css`), 'utf8');

/**
 * The stylesheet of every Merienda face the app uses: the full faces, their files where the
 * package has them, the latin one for the characters the small face lacks, then the small face,
 * so no character is in two faces (a font check or load of the app's text finds one face).
 */
export async function subsetCss(chars: readonly string[]): Promise<string> {
  const own = new Set(chars);
  const files = relative(join(ROOT, 'src/core'), MERIENDA);
  const faces = WEIGHTS.flatMap((weight) => [
    ...[...fullFaces(weight).matchAll(/@font-face\s*\{[^}]*\}/g)].map(([face]) =>
      face
        .replaceAll('url(./files/', `url(${files}/`)
        .replace(/unicode-range:\s*([^;]+);/, (line, range: string) =>
          /merienda-latin-\d+-normal/.test(face)
            ? `unicode-range: ${unicodeRange(rangeCharacters(range).filter((char) => !own.has(char)))};`
            : line,
        ),
    ),
    [
      '@font-face {',
      "  font-family: 'Merienda';",
      '  font-style: normal;',
      '  font-display: swap;',
      `  font-weight: ${weight};`,
      `  src: url(./${relative(join(ROOT, 'src/core'), subsetFile(weight))}) format('woff2');`,
      `  unicode-range: ${unicodeRange(chars)};`,
      '}',
    ].join('\n'),
  ]);
  return format(
    "/* Written by npm run fonts: Merienda's faces, the app's own characters in small ones. */\n" +
      faces.join('\n\n') +
      '\n',
    { ...(await resolveConfig(CSS_OUT)), parser: 'css' },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const chars = appCharacters();
  for (const weight of WEIGHTS) {
    const full = readFileSync(join(MERIENDA, `merienda-latin-${weight}-normal.woff2`));
    const subset = await subsetFont(full, chars.join(''), {
      targetFormat: 'woff2',
      keepFeatures: DEFAULT_FEATURES,
    });
    writeFileSync(subsetFile(weight), subset);
    console.log(`wrote ${subsetFile(weight)}: ${subset.length} bytes (from ${full.length})`);
  }
  writeFileSync(CSS_OUT, await subsetCss(chars));
  console.log(`wrote ${CSS_OUT}`);
}
