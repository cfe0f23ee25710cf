// Renders the editable SVG sources in assets-src/ to the PNG and JPEG files the app ships, and to
// the launcher icons and launch screens of the Android and iOS projects.
// Usage: npm run assets (all pictures) or npm run assets -- sun moon (only those sources).
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

export type AssetOutput = {
  /** File name inside assets-src/, without the .svg ending. */
  source: string;
  /** Output path relative to the repository root. */
  out: string;
  width: number;
  height: number;
  /** Opaque background a JPEG is flattened onto. */
  background?: string;
  /**
   * How a square source fills a picture of another shape: 'cover' scales it to the longer side
   * and crops the rest evenly, as a launch screen is cropped to each screen's shape.
   */
  fit?: 'cover';
  /** Size the file should stay under, in bytes; exceeding it is reported, not fatal. */
  budget: number;
  /**
   * A PNG of at most this many colours (a palette), for the pictures the first frame of a route
   * shows: a third of the bytes or less, and no visible loss at the size they are shown.
   */
  colors?: number;
};

const KB = 1024;

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities, with the pixels of a 48 dp launcher icon and a portrait splash. */
const ANDROID_DENSITIES = [
  { name: 'mdpi', icon: 48, splash: [320, 480] },
  { name: 'hdpi', icon: 72, splash: [480, 800] },
  { name: 'xhdpi', icon: 96, splash: [720, 1280] },
  { name: 'xxhdpi', icon: 144, splash: [960, 1600] },
  { name: 'xxxhdpi', icon: 192, splash: [1280, 1920] },
] as const;

/**
 * The launcher icons (a square one, a round one, and the two 108 dp layers of the adaptive icon)
 * and the launch screen at every density, in both orientations.
 */
function androidOutputs(): AssetOutput[] {
  return [
    ...ANDROID_DENSITIES.flatMap(({ name, icon, splash: [short, long] }) => {
      const layer = (icon * 108) / 48;
      const mipmap = `${ANDROID_RES}/mipmap-${name}`;
      return [
        { source: 'icon', out: `${mipmap}/ic_launcher.png`, size: icon },
        { source: 'icon-round', out: `${mipmap}/ic_launcher_round.png`, size: icon },
        { source: 'icon-foreground', out: `${mipmap}/ic_launcher_foreground.png`, size: layer },
        { source: 'icon-background', out: `${mipmap}/ic_launcher_background.png`, size: layer },
      ]
        .map(({ size, ...rest }) => ({ ...rest, width: size, height: size, budget: 60 * KB }))
        .concat(
          [
            { out: `${ANDROID_RES}/drawable-port-${name}/splash.png`, width: short, height: long },
            { out: `${ANDROID_RES}/drawable-land-${name}/splash.png`, width: long, height: short },
          ].map((o) => ({ ...o, source: 'splash', fit: 'cover' as const, budget: 120 * KB })),
        );
    }),
    {
      source: 'splash',
      out: `${ANDROID_RES}/drawable/splash.png`,
      width: 480,
      height: 320,
      fit: 'cover',
      budget: 60 * KB,
    },
  ];
}

/** The App Store icon (opaque, the system rounds it) and the launch screen at its three scales. */
function iosOutputs(): AssetOutput[] {
  return [
    {
      source: 'icon-full',
      out: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      budget: 200 * KB,
    },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      source: 'splash',
      out: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      budget: 250 * KB,
    })),
  ];
}

/** Every picture of the app, rendered at about three times its display size. */
export const OUTPUTS: readonly AssetOutput[] = [
  {
    source: 'ellipse-1',
    out: 'public/assets/Ellipse 1.png',
    width: 210,
    height: 210,
    budget: 12 * KB,
    colors: 128,
  },
  {
    source: 'atrasados',
    out: 'public/assets/atrasados.png',
    width: 210,
    height: 210,
    budget: 12 * KB,
    colors: 128,
  },
  {
    source: 'suerte',
    out: 'public/assets/suerte.png',
    width: 210,
    height: 210,
    budget: 12 * KB,
    colors: 128,
  },
  {
    source: 'charada',
    out: 'public/assets/charada.png',
    width: 210,
    height: 210,
    budget: 12 * KB,
    colors: 128,
  },
  {
    source: 'charada-clasica',
    out: 'public/assets/charada_clasica.png',
    width: 210,
    height: 210,
    budget: 12 * KB,
    colors: 128,
  },
  {
    source: 'zorvela2',
    out: 'public/assets/zorvela2.jpg',
    width: 912,
    height: 540,
    background: '#2E1CFF',
    budget: 120 * KB,
  },
  { source: 'whatsapp', out: 'public/assets/whatsapp.png', width: 90, height: 90, budget: 60 * KB },
  { source: 'telegram', out: 'public/assets/telegram.png', width: 90, height: 90, budget: 60 * KB },
  { source: 'contact', out: 'public/assets/contact.png', width: 90, height: 90, budget: 60 * KB },
  // The cards' pictures: the first frame a lottery's results show.
  ...(['sun', 'moon'] as const).map((source) => ({
    source,
    out: `public/assets/${source}.png`,
    width: 180,
    height: 180,
    budget: 12 * KB,
    colors: 128,
  })),
  ...(['piramide', 'cruz', 'table'] as const).map((source) => ({
    source,
    out: `public/assets/${source}.png`,
    width: 120,
    height: 120,
    budget: 8 * KB,
    colors: 128,
  })),
  {
    source: 'diosestabla',
    out: 'public/assets/diosestabla.png',
    width: 1000,
    height: 1150,
    budget: 72 * KB,
    colors: 256,
  },
  // The page's own icon, small: every page asks for it while it loads.
  {
    source: 'icon',
    out: 'public/icons/icon-48.png',
    width: 48,
    height: 48,
    budget: 4 * KB,
    colors: 256,
  },
  { source: 'icon', out: 'public/icons/icon-192.png', width: 192, height: 192, budget: 60 * KB },
  { source: 'icon', out: 'public/icons/icon-512.png', width: 512, height: 512, budget: 60 * KB },
  {
    source: 'icon-maskable',
    out: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    budget: 60 * KB,
  },
  {
    source: 'icon-full',
    out: 'public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
    budget: 60 * KB,
  },
  ...androidOutputs(),
  ...iosOutputs(),
];

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(ROOT, 'assets-src');

const MERIENDA_DIR = join(ROOT, 'node_modules/@fontsource/merienda/files');
const MERIENDA_WOFF = ['merienda-latin-400-normal.woff', 'merienda-latin-700-normal.woff'];
const FALLBACK_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export function sourcePath(output: AssetOutput): string {
  return join(SOURCE_DIR, `${output.source}.svg`);
}

/**
 * Unpacks a WOFF 1.0 font into the plain TrueType/OpenType file it wraps, because the renderer
 * only reads sfnt fonts and the self-hosted Merienda ships as WOFF.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: Buffer; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('corrupt WOFF table');
    tables.push({
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data,
    });
  }
  const maxPow2 = 2 ** Math.floor(Math.log2(numTables));
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(maxPow2 * 16, 6);
  header.writeUInt16BE(Math.log2(maxPow2), 8);
  header.writeUInt16BE(numTables * 16 - maxPow2 * 16, 10);
  const chunks: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    table.tag.copy(header, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes RGBA pixels as a PNG with a per-row choice of filter and maximum compression, dropping
 * the alpha channel when every pixel is opaque: about half the size of the renderer's own PNGs.
 */
export function encodePng(rgba: Buffer, width: number, height: number): Buffer {
  const opaque = rgba.every((value, i) => i % 4 !== 3 || value === 255);
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      rgba.copy(row, x * bpp, (y * width + x) * 4, (y * width + x) * 4 + bpp);
    }
    rows.push(row);
  }
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = Buffer.alloc(stride);
  rows.forEach((row, y) => {
    const up = y > 0 ? (rows[y - 1] ?? zero) : zero;
    let best = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
        const b = up[i] ?? 0;
        const c = i >= bpp ? (up[i - bpp] ?? 0) : 0;
        const v = row[i] ?? 0;
        let predictor = 0;
        if (type === 1) predictor = a;
        else if (type === 2) predictor = b;
        else if (type === 3) predictor = (a + b) >> 1;
        else if (type === 4) {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        const out = (v - predictor) & 0xff;
        candidate[i] = out;
        score += out < 128 ? out : 256 - out;
      }
      if (score < best) {
        best = score;
        const at = y * (stride + 1);
        filtered[at] = type;
        candidate.copy(filtered, at + 1);
      }
    }
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type Box = { colors: number[]; counts: number[] };

const channel = (rgba: number, c: number) => (rgba >>> (24 - c * 8)) & 0xff;

/** The channel along which a box of colours spreads widest, and how wide. */
function widest(box: Box): { c: number; spread: number } {
  let best = { c: 0, spread: -1 };
  for (let c = 0; c < 4; c++) {
    let low = 255;
    let high = 0;
    for (const color of box.colors) {
      const v = channel(color, c);
      if (v < low) low = v;
      if (v > high) high = v;
    }
    if (high - low > best.spread) best = { c, spread: high - low };
  }
  return best;
}

/**
 * Reduces RGBA pixels to a palette of at most `size` colours by median cut (each box of colours
 * split at its weighted median along its widest channel), every pixel taking the nearest colour.
 */
export function quantize(
  rgba: Buffer,
  size: number,
): { palette: [number, number, number, number][]; indices: Uint8Array } {
  const pixel = (i: number) => {
    const a = rgba[i * 4 + 3] ?? 0;
    // Every fully transparent pixel is the same colour.
    if (a === 0) return 0;
    return (
      (((rgba[i * 4] ?? 0) << 24) |
        ((rgba[i * 4 + 1] ?? 0) << 16) |
        ((rgba[i * 4 + 2] ?? 0) << 8) |
        a) >>>
      0
    );
  };
  const count = rgba.length / 4;
  const histogram = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const color = pixel(i);
    histogram.set(color, (histogram.get(color) ?? 0) + 1);
  }
  let boxes: Box[] = [{ colors: [...histogram.keys()], counts: [...histogram.values()] }];
  while (boxes.length < size) {
    const splittable = boxes
      .map((box) => ({ box, ...widest(box) }))
      .filter((b) => b.box.colors.length > 1 && b.spread > 0);
    if (splittable.length === 0) break;
    const weight = (box: Box) => box.counts.reduce((sum, n) => sum + n, 0);
    const target = splittable.reduce((a, b) =>
      a.spread * Math.sqrt(weight(a.box)) >= b.spread * Math.sqrt(weight(b.box)) ? a : b,
    );
    const order = target.box.colors
      .map((color, i) => ({ color, n: target.box.counts[i]! }))
      .sort((a, b) => channel(a.color, target.c) - channel(b.color, target.c));
    const half = weight(target.box) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < order.length - 1; cut++) {
      seen += order[cut - 1]!.n;
      if (seen >= half) break;
    }
    const parts = [order.slice(0, cut), order.slice(cut)].map((part) => ({
      colors: part.map((p) => p.color),
      counts: part.map((p) => p.n),
    }));
    boxes = boxes.filter((box) => box !== target.box).concat(parts);
  }
  const palette = boxes.map((box) => {
    const total = box.counts.reduce((sum, n) => sum + n, 0);
    const mean = [0, 1, 2, 3].map((c) =>
      Math.round(
        box.colors.reduce((sum, color, i) => sum + channel(color, c) * box.counts[i]!, 0) / total,
      ),
    );
    return mean as [number, number, number, number];
  });
  // Transparent entries first, so the transparency table stays short.
  palette.sort((a, b) => a[3] - b[3]);
  const nearest = new Map<number, number>();
  for (const color of histogram.keys()) {
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach((entry, index) => {
      let distance = 0;
      for (let c = 0; c < 4; c++) distance += (channel(color, c) - entry[c]!) ** 2;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = index;
      }
    });
    nearest.set(color, best);
  }
  const indices = new Uint8Array(count);
  for (let i = 0; i < count; i++) indices[i] = nearest.get(pixel(i))!;
  return { palette, indices };
}

/** Encodes RGBA pixels as a PNG with a palette of at most `size` colours. */
export function encodePalettePng(
  rgba: Buffer,
  width: number,
  height: number,
  size: number,
): Buffer {
  const { palette, indices } = quantize(rgba, size);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter 0 on every row: index values have no order for a predictor to use.
    Buffer.from(indices.subarray(y * width, (y + 1) * width)).copy(rows, y * (width + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  const translucent = palette.filter((entry) => entry[3] < 255).length;
  const trns = Buffer.from(palette.slice(0, translucent).map((entry) => entry[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    ...(translucent > 0 ? [pngChunk('tRNS', trns)] : []),
    pngChunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function prepareFonts(dir: string): string[] {
  const files = MERIENDA_WOFF.map((name) => {
    const woffPath = join(MERIENDA_DIR, name);
    if (!existsSync(woffPath)) throw new Error(`font missing: ${woffPath} (run npm install)`);
    const ttfPath = join(dir, name.replace(/\.woff$/, '.ttf'));
    writeFileSync(ttfPath, woffToSfnt(readFileSync(woffPath)));
    return ttfPath;
  });
  if (existsSync(FALLBACK_FONT)) files.push(FALLBACK_FONT);
  return files;
}

/** The renderer hands out premultiplied RGBA; PNG and JPEG want straight colour. */
function unpremultiply(premultiplied: Buffer): Buffer {
  const rgba = Buffer.from(premultiplied);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] ?? 0;
    if (alpha === 0 || alpha === 255) continue;
    for (let k = i; k < i + 3; k++)
      rgba[k] = Math.min(255, Math.round(((rgba[k] ?? 0) * 255) / alpha));
  }
  return rgba;
}

/** The middle `width` × `height` pixels of an RGBA picture `side` pixels wide. */
function cropCentre(rgba: Buffer, side: number, width: number, height: number): Buffer {
  const left = Math.floor((side - width) / 2);
  const top = Math.floor((side - height) / 2);
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * side + left) * 4;
    rgba.copy(out, y * width * 4, from, from + width * 4);
  }
  return out;
}

function render(output: AssetOutput, fontFiles: string[]): Buffer {
  const svg = readFileSync(sourcePath(output), 'utf8');
  const cover = output.fit === 'cover';
  const renderWidth = cover ? Math.max(output.width, output.height) : output.width;
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: renderWidth },
    font: {
      loadSystemFonts: false,
      fontFiles,
      defaultFontFamily: 'Merienda',
    },
    shapeRendering: 2,
    textRendering: 1,
    background: output.background,
    logLevel: 'error',
  }).render();
  const expected = cover ? [renderWidth, renderWidth] : [output.width, output.height];
  if (rendered.width !== expected[0] || rendered.height !== expected[1]) {
    throw new Error(
      `${output.source}.svg renders at ${rendered.width}×${rendered.height}, expected ${expected.join('×')}: fix its viewBox`,
    );
  }
  const straight = unpremultiply(rendered.pixels);
  const pixels = cover ? cropCentre(straight, renderWidth, output.width, output.height) : straight;
  if (output.out.endsWith('.jpg')) {
    return jpeg.encode({ data: pixels, width: output.width, height: output.height }, 90).data;
  }
  if (output.colors !== undefined) {
    return encodePalettePng(pixels, output.width, output.height, output.colors);
  }
  return encodePng(pixels, output.width, output.height);
}

function main(only: string[]): void {
  const selected = only.length ? OUTPUTS.filter((o) => only.includes(o.source)) : OUTPUTS;
  const unknown = only.filter((name) => !OUTPUTS.some((o) => o.source === name));
  if (unknown.length) throw new Error(`no picture renders from: ${unknown.join(', ')}`);
  const missing = [...new Set(selected.map(sourcePath))].filter((p) => !existsSync(p));
  if (missing.length) {
    throw new Error(
      `missing SVG sources:\n  ${missing.map((p) => relative(ROOT, p)).join('\n  ')}`,
    );
  }
  const fontDir = mkdtempSync(join(tmpdir(), 'zorvela-fonts-'));
  try {
    const fontFiles = prepareFonts(fontDir);
    // The same picture at the same size is rendered once (the three iOS launch screens).
    const rendered = new Map<string, Buffer>();
    for (const output of selected) {
      const target = join(ROOT, output.out);
      const key = `${output.source} ${output.width}×${output.height} ${output.fit ?? ''}`;
      const file = rendered.get(key) ?? render(output, fontFiles);
      rendered.set(key, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, file);
      const size = statSync(target).size;
      const note = size > output.budget ? `  over the ${output.budget / KB} KB aim` : '';
      console.log(
        `${output.out.padEnd(72)} ${`${output.width}×${output.height}`.padStart(9)} ${(size / KB).toFixed(1).padStart(6)} KB${note}`,
      );
    }
  } finally {
    rmSync(fontDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(`render-assets: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
