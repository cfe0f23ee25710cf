// Writes src/core/font-fallback.css: a local stand-in face for each Merienda weight the app uses,
// scaled and given Merienda's line metrics, so text laid out before the web font arrives takes the
// room it will take afterwards. Usage: npm run fonts (needs Liberation Sans, Arial's metric twin).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { ROOT, woffToSfnt } from './render-assets.ts';

export type FontMetrics = {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  lineGap: number;
  /** Advance width of a character, in font units; undefined when the font lacks it. */
  advance: (char: string) => number | undefined;
};

export function tableOf(font: Buffer, tag: string): Buffer {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === tag) {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The glyph of each character of the Basic Multilingual Plane, from a format 4 cmap. */
export function glyphMap(cmap: Buffer): (code: number) => number {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    if (platform !== 3 || encoding !== 1 || sub.readUInt16BE(0) !== 4) continue;
    const segments = sub.readUInt16BE(6) / 2;
    const ends = 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    return (code) => {
      for (let s = 0; s < segments; s++) {
        if (code > sub.readUInt16BE(ends + s * 2)) continue;
        const start = sub.readUInt16BE(starts + s * 2);
        if (code < start) return 0;
        const delta = sub.readInt16BE(deltas + s * 2);
        const rangeOffset = sub.readUInt16BE(offsets + s * 2);
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        const glyph = sub.readUInt16BE(offsets + s * 2 + rangeOffset + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('the font has no Unicode BMP character map');
}

/** Reads the metrics of a TrueType/OpenType font (or of a WOFF 1.0 wrapping one). */
export function readMetrics(file: Buffer): FontMetrics {
  const font = file.toString('latin1', 0, 4) === 'wOFF' ? woffToSfnt(file) : file;
  const head = tableOf(font, 'head');
  const hhea = tableOf(font, 'hhea');
  const hmtx = tableOf(font, 'hmtx');
  const longMetrics = hhea.readUInt16BE(34);
  const glyph = glyphMap(tableOf(font, 'cmap'));
  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    lineGap: hhea.readInt16BE(8),
    advance: (char) => {
      const id = glyph(char.codePointAt(0) ?? 0);
      if (id === 0) return undefined;
      return hmtx.readUInt16BE(Math.min(id, longMetrics - 1) * 4);
    },
  };
}

// Texts of the kind the app shows, so the letters weigh as often as they appear on screen.
const SAMPLE =
  'Resultados de loterias Atrasados Número de la suerte Charada Clásica Pronóstico Piramidal ' +
  'Cruz de la Suerte Tabla de los Dioses Canal de Whatsapp Canal de Telegram Contacto Obtener ' +
  'Toque el boton para que tenga su numero de la suerte Florida Georgia Texas New York Pick 3 4 ' +
  'Monday 07-03-2024 0123456789 Escribir el significado para ver el numero Cargando GENERAL';

function sampleWidth(metrics: FontMetrics): number {
  let width = 0;
  for (const char of SAMPLE) {
    const advance = metrics.advance(char);
    if (advance === undefined) throw new Error(`the font lacks "${char}"`);
    width += advance / metrics.unitsPerEm;
  }
  return width;
}

export type Face = { weight: 400 | 700; web: Buffer; local: Buffer; localNames: string[] };

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/** The @font-face rule of the stand-in for one weight. */
export function fallbackFace({ weight, web, local, localNames }: Face): string {
  const real = readMetrics(web);
  const stand = readMetrics(local);
  const sizeAdjust = sampleWidth(real) / sampleWidth(stand);
  const em = real.unitsPerEm * sizeAdjust;
  return [
    '@font-face {',
    "  font-family: 'Merienda Fallback';",
    '  font-style: normal;',
    `  font-weight: ${weight};`,
    `  src: ${localNames.map((name) => `local('${name}')`).join(', ')};`,
    `  size-adjust: ${percent(sizeAdjust)};`,
    `  ascent-override: ${percent(real.ascender / em)};`,
    `  descent-override: ${percent(-real.descender / em)};`,
    `  line-gap-override: ${percent(real.lineGap / em)};`,
    '}',
  ].join('\n');
}

const MERIENDA = join(ROOT, 'node_modules/@fontsource/merienda/files');
const LIBERATION = '/usr/share/fonts/truetype/liberation';

export const FACES = [
  {
    weight: 400,
    web: join(MERIENDA, 'merienda-latin-400-normal.woff'),
    local: join(LIBERATION, 'LiberationSans-Regular.ttf'),
    localNames: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans', 'Arimo', 'Roboto'],
  },
  {
    weight: 700,
    web: join(MERIENDA, 'merienda-latin-700-normal.woff'),
    local: join(LIBERATION, 'LiberationSans-Bold.ttf'),
    localNames: [
      'Arial Bold',
      'Arial-BoldMT',
      'Liberation Sans Bold',
      'LiberationSans-Bold',
      'Arimo Bold',
      'Roboto Bold',
    ],
  },
] as const;

export const OUT = join(ROOT, 'src/core/font-fallback.css');

/** The stylesheet, laid out as the project's formatter lays it out. */
export async function fallbackCss(): Promise<string> {
  const faces = FACES.map((face) =>
    fallbackFace({
      weight: face.weight,
      web: readFileSync(face.web),
      local: readFileSync(face.local),
      localNames: [...face.localNames],
    }),
  );
  return format(
    '/* Written by npm run fonts: Arial-metric stand-ins sized like Merienda, so nothing moves\n' +
      '   when Merienda arrives. */\n' +
      faces.join('\n\n') +
      '\n',
    { ...(await resolveConfig(OUT)), parser: 'css' },
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(OUT, await fallbackCss());
  console.log(`wrote ${OUT}`);
}
