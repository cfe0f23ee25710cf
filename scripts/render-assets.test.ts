/*
 * Checks the pictures listed in `OUTPUTS` as they lie on disk, then the encoders and the font
 * unpacker on data made here. The disk tests read sizes and colour types straight from the file
 * headers, and decode pixels only where the drawing itself matters. The encoder tests go the other
 * way round: pixels are encoded, drawn by Resvg inside an SVG of the same size, and compared with
 * the input. Since Resvg returns premultiplied pixels, translucent input is premultiplied before
 * comparing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, test } from 'vitest';
import { CATALOGUE, logoPath } from '../server/draws/catalogue.ts';
import {
  OUTPUTS,
  ROOT,
  SOURCE_DIR,
  encodePalettePng,
  encodePng,
  sourcePath,
  woffToSfnt,
} from './render-assets.ts';

function imageSize(file: Buffer): { width: number; height: number } {
  if (file.readUInt32BE(0) === 0x89504e47) {
    return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) };
  }
  // JPEG: walk the segments up to the frame header.
  let at = 2;
  // A segment's length counts its own two bytes but not the marker, so a segment at 2 with length
  // 16 puts the next marker at 2 + 2 + 16 = 20.
  while (at < file.length) {
    const marker = file.readUInt16BE(at);
    // The range stops at 0xffc3 because 0xffc4 marks Huffman tables. In a frame header, marker,
    // length and sample precision take five bytes, then come height and width, in that order.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { width: file.readUInt16BE(at + 7), height: file.readUInt16BE(at + 5) };
    }
    at += 2 + file.readUInt16BE(at + 2);
  }
  throw new Error('no image header found');
}

describe('rendered pictures', () => {
  test.each(OUTPUTS.map((o) => [o.out, o] as const))('%s exists at its size', (_, output) => {
    expect(existsSync(sourcePath(output))).toBe(true);
    // Byte 25, read below, is a PNG's colour type: 8 bytes of signature, 8 of chunk length and
    // type, 8 of width and height and 1 of bit depth precede it.
    const file = readFileSync(join(ROOT, output.out));
    expect(imageSize(file)).toEqual({ width: output.width, height: output.height });
    expect(file.length).toBeLessThanOrEqual(output.budget);
    // A picture with a palette is a PNG of colour type 3.
    if (output.colors !== undefined) expect(file[25]).toBe(3);
  });

  test('every picture the app names has an output', () => {
    const names = [
      'Ellipse 1.png',
      'atrasados.png',
      'suerte.png',
      'charada.png',
      'zorvela2.jpg',
      'whatsapp.png',
      'telegram.png',
      'contact.png',
      'sun.png',
      'moon.png',
      'piramide.png',
      'cruz.png',
      'table.png',
      'diosestabla.png',
      'charada_clasica.png',
    ];
    const outs = OUTPUTS.map((o) => o.out);
    // Checked one way only: outputs beyond these names are fine, a name without an output fails.
    expect(outs).toEqual(expect.arrayContaining(names.map((n) => `public/assets/${n}`)));
  });

  test('the table of the gods lists 00 to 99 row by row under its title', () => {
    const svg = readFileSync(join(SOURCE_DIR, 'diosestabla.svg'), 'utf8');
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(texts[0]).toBe('Tabla de los Dioses');
    const expected = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));
    // Matches come in document order, so a missing, extra or swapped number fails, not just a
    // wrong count.
    expect(texts.slice(1)).toEqual(expected);
  });
});

/** The RGBA pixels of a PNG, read back through the renderer. */
function decodePng(file: Buffer): { width: number; height: number; pixels: Buffer } {
  const { width, height } = imageSize(file);
  // Drawn at its own size, with smoothing turned off, so that each pixel of the picture lands on
  // one pixel of the result.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" image-rendering="optimizeSpeed" href="data:image/png;base64,${file.toString('base64')}"/></svg>`;
  return { width, height, pixels: new Resvg(svg).render().pixels };
}

describe('phone projects', () => {
  const outputsIn = (folder: string) => OUTPUTS.filter((o) => o.out.startsWith(folder));

  test('the iOS app icon is opaque, as the App Store requires', () => {
    const [icon] = outputsIn('ios/App/App/Assets.xcassets/AppIcon.appiconset/');
    const file = readFileSync(join(ROOT, icon!.out));
    // PNG colour type 2: RGB, no alpha channel.
    expect(file[25]).toBe(2);
  });

  test('every Android density has the four launcher icons and both launch screens', () => {
    const res = 'android/app/src/main/res';
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The hyphen in the suffix keeps the densities apart: `mipmap-xhdpi` ends with `hdpi` but
      // not with `-hdpi`.
      const names = outputsIn(res)
        .map((o) => o.out.slice(res.length + 1))
        .filter((out) => out.split('/')[0]?.endsWith(`-${density}`));
      // Compared whole, so a further file in one of these folders fails too. The order is that of
      // `sort()`, where "." comes before "_".
      expect(names.sort()).toEqual([
        `drawable-land-${density}/splash.png`,
        `drawable-port-${density}/splash.png`,
        `mipmap-${density}/ic_launcher.png`,
        `mipmap-${density}/ic_launcher_background.png`,
        `mipmap-${density}/ic_launcher_foreground.png`,
        `mipmap-${density}/ic_launcher_round.png`,
      ]);
    }
  });

  test.each(['drawable-port-mdpi', 'drawable-land-mdpi'])(
    'the launch screen %s shows the whole mark, centred, on the primary colour',
    (folder) => {
      const { width, height, pixels } = decodePng(
        readFileSync(join(ROOT, `android/app/src/main/res/${folder}/splash.png`)),
      );
      // Anything but the exact background colour counts as drawn, the blended pixels along the
      // mark's edge included.
      const drawn = (x: number, y: number) => {
        const at = (y * width + x) * 4;
        return !(pixels[at] === 0x2e && pixels[at + 1] === 0x1c && pixels[at + 2] === 0xff);
      };
      // The bounds start inside out, so the first drawn pixel sets all four: one at (40, 30) makes
      // left and right 40, top and bottom 30.
      let [left, right, top, bottom] = [width, -1, height, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (!drawn(x, y)) continue;
          [left, right] = [Math.min(left, x), Math.max(right, x)];
          [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
        }
      }
      // Nothing touches the edges (no part of the mark was cropped away)…
      expect(Math.min(left, top, width - 1 - right, height - 1 - bottom)).toBeGreaterThan(8);
      // …and it sits in the middle (the ball makes the mark lean a few pixels to the right).
      expect(Math.abs(left - (width - 1 - right))).toBeLessThanOrEqual(width / 40);
    },
  );
});

describe('encodePng', () => {
  // Smooth jittered gradients with a row of noise every fourth row, so every row filter gets chosen.
  const size = 32;
  const picture = (alpha: (x: number, y: number) => number) => {
    // Seeded anew on each call, so the pictures are the same on every run, and the two below
    // differ in alpha alone.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) >>> 16) & 0xff;
    return Array.from({ length: size * size }, (_, i) => {
      const x = i % size;
      const y = Math.floor(i / size);
      const jitter = random() & 7;
      // The factors keep each channel within a byte: at x = y = 31 with jitter 7, they give 248 +
      // 7, 248 + 7 and 62 * 4 + 7, all 255.
      const smooth = [x * 8 + jitter, y * 8 + jitter, (x + y) * 4 + jitter];
      return [...(y % 4 === 3 ? [random(), random(), random()] : smooth), alpha(x, y)];
    }).flat();
  };

  test.each([
    ['translucent', picture((x, y) => (x + y * 7) % 256), 6],
    ['opaque', picture(() => 255), 2],
  ])('round-trips %s pixels', (_, pixels, colourType) => {
    const png = encodePng(Buffer.from(pixels), size, size);
    // The call is the same for both pictures, so the encoder must find out from the pixels whether
    // an alpha channel is needed: type 6 keeps it, type 2 has none.
    expect(png[25]).toBe(colourType);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
    const back = [...new Resvg(svg).render().pixels];
    // The renderer hands pixels back premultiplied.
    const expected = pixels.map((v, i) =>
      i % 4 === 3 ? v : Math.round((v * (pixels[i - (i % 4) + 3] ?? 0)) / 255),
    );
    // One step of difference is left for rounding. Where alpha is 0, as in the translucent
    // picture's first pixel, the colour premultiplies to 0 and is not compared.
    const worst = Math.max(...back.map((v, i) => Math.abs(v - (expected[i] ?? 0))));
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('encodePalettePng', () => {
  const size = 32;
  /** Decodes a PNG through the renderer, which hands pixels back premultiplied. */
  const decode = (png: Buffer) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" image-rendering="optimizeSpeed" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
    return [...new Resvg(svg).render().pixels];
  };
  // The inner index finds the pixel's alpha: for i = 5 it is 5 - 1 + 3 = 7. The colour 244, 67, 54
  // at alpha 128 becomes 122, 34, 27.
  const premultiplied = (pixels: number[]) =>
    pixels.map((v, i) =>
      i % 4 === 3 ? v : Math.round((v * (pixels[i - (i % 4) + 3] ?? 0)) / 255),
    );
  // The signature (8 bytes) and the header chunk (25) end at 33, where the next chunk's length
  // stands. This needs the palette to follow the header directly, at three bytes an entry.
  const paletteLength = (png: Buffer) => png.readUInt32BE(33) / 3;

  test('keeps a picture of few colours exactly, translucent and transparent ones too', () => {
    const colours = [
      [46, 28, 255, 255],
      [255, 255, 255, 255],
      [244, 67, 54, 128],
      [0, 0, 0, 0],
      [3, 218, 198, 30],
    ];
    // As 7 and 5 share no factor, the index runs through all five colours: 0, 2, 4, 1, 3.
    const pixels = Array.from({ length: size * size }, (_, i) => colours[(i * 7) % 5]!).flat();
    const png = encodePalettePng(Buffer.from(pixels), size, size, 256);
    expect(png[25]).toBe(3);
    expect(paletteLength(png)).toBe(5);
    const back = decode(png);
    const expected = premultiplied(pixels);
    expect(Math.max(...back.map((v, i) => Math.abs(v - expected[i]!)))).toBeLessThanOrEqual(1);
  });

  test('brings a gradient of a thousand colours to its palette size, close to the original', () => {
    const pixels = Array.from({ length: size * size }, (_, i) => {
      const x = i % size;
      const y = Math.floor(i / size);
      return [x * 8, y * 8, 255 - x * 4, 255];
    }).flat();
    const png = encodePalettePng(Buffer.from(pixels), size, size, 64);
    expect(paletteLength(png)).toBe(64);
    const back = decode(png);
    // The picture is opaque, so premultiplying changes nothing and the input can be compared as it
    // is.
    const errors = back.map((v, i) => Math.abs(v - pixels[i]!));
    // The mean covers the alpha values too; the limit on the largest error keeps a few badly
    // matched pixels from hiding in it.
    expect(errors.reduce((sum, e) => sum + e, 0) / errors.length).toBeLessThan(8);
    expect(Math.max(...errors)).toBeLessThan(24);
  });
});

test('woffToSfnt unpacks Merienda into a font the renderer can draw with', () => {
  const woff = readFileSync(
    join(ROOT, 'node_modules/@fontsource/merienda/files/merienda-latin-700-normal.woff'),
  );
  const sfnt = woffToSfnt(woff);
  // Both headers hold the number of tables, at byte 4 in an sfnt and at byte 12 in a WOFF.
  expect(sfnt.readUInt16BE(4)).toBe(woff.readUInt16BE(12));
  const svg = (family: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><text x="5" y="45" font-family="${family}" font-size="40">Zorvela</text></svg>`;
  const dir = mkdtempSync(join(tmpdir(), 'zorvela-font-test-'));
  try {
    writeFileSync(join(dir, 'merienda.ttf'), sfnt);
    // With no system fonts, text only shows when the unpacked font loads.
    const drawn = (fontFiles: string[]) =>
      new Resvg(svg('Merienda'), { font: { loadSystemFonts: false, fontFiles } })
        .render()
        .pixels.some((v) => v > 0);
    // The control for the next line: without it, pixels drawn there would not prove that the
    // unpacked font was used. The text is black, so it shows in the alpha values.
    expect(drawn([])).toBe(false);
    expect(drawn([join(dir, 'merienda.ttf')])).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('lottery logos', () => {
  test.each(CATALOGUE.map((l) => [l.slug] as const))(
    '%s has a plain, self-contained badge',
    (slug) => {
      const file = join(ROOT, 'server', logoPath(slug));
      expect(statSync(file).size).toBeLessThan(8 * 1024);
      const svg = readFileSync(file, 'utf8');
      // References within the badge, such as `url(#a)`, pass; an `href` of any kind does not, even
      // to the badge's own parts.
      expect(svg).not.toMatch(/<script|<foreignObject|\son\w+=|href=|url\((?!#)/i);
      const families = [...svg.matchAll(/font-family="([^"]*)"/g)].map((m) => m[1]);
      // A badge without text has no families and passes.
      expect(families.every((f) => f === 'sans-serif' || f === 'serif')).toBe(true);
      const image = new Resvg(svg, { fitTo: { mode: 'width', value: 70 } }).render();
      // Only the width is asked for, so a height of 70 shows that the badge is square.
      expect([image.width, image.height]).toEqual([70, 70]);
    },
  );
});
