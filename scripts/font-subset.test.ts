/*
 * Checks the font files and stylesheet on disk against what the app's texts need now, writing
 * nothing itself. The character list is collected afresh in the tests, so a new character in a
 * text fails them until the files are generated again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { convert } from 'fontverter';
import { describe, expect, test } from 'vitest';
import { glyphMap, tableOf } from './font-fallback.ts';
import {
  appCharacters,
  CSS_OUT,
  rangeCharacters,
  subsetCss,
  subsetFile,
  unicodeRange,
  WEIGHTS,
} from './font-subset.ts';
import { ROOT } from './render-assets.ts';

describe('the small Merienda faces', () => {
  test('are declared for exactly the characters of the app’s texts (else: npm run fonts)', async () => {
    const chars = appCharacters();
    // The comparison below would also pass if list and stylesheet were short in the same way; á, ñ
    // and ó can come only from the scanned texts.
    for (const char of ['a', 'Z', '0', 'á', 'ñ', 'ó']) expect(chars).toContain(char);
    expect(readFileSync(CSS_OUT, 'utf8')).toBe(await subsetCss(chars));
  });

  test.each(WEIGHTS.map((weight) => [weight]))(
    'the %i face draws every one of them, in fewer bytes than the full face',
    async (weight) => {
      const small = readFileSync(subsetFile(weight));
      const full = readFileSync(
        join(ROOT, `node_modules/@fontsource/merienda/files/merienda-latin-${weight}-normal.woff2`),
      );
      expect(small.length).toBeLessThan(full.length * 0.75);
      // glyphMap reads plain sfnt tables, so the WOFF2 is unpacked first; glyph 0 means the face
      // lacks the character.
      const glyph = glyphMap(tableOf(await convert(small, 'sfnt'), 'cmap'));
      // appCharacters filters by the 400 face alone, so for 700 this also shows that the bold face
      // has each character.
      const missing = appCharacters().filter(
        (char) => char !== ' ' && glyph(char.codePointAt(0)!) === 0,
      );
      expect(missing).toEqual([]);
    },
  );

  test.each(WEIGHTS.map((weight) => [weight]))(
    'at weight %i each character of the app is in one face only, the small one',
    (weight) => {
      const faces = [...readFileSync(CSS_OUT, 'utf8').matchAll(/@font-face\s*\{([^}]*)\}/g)]
        .map(([, face]) => face!)
        .filter((face) => face.includes(`font-weight: ${weight};`));
      const holders = (char: string) =>
        faces.filter((face) =>
          rangeCharacters(/unicode-range:([^;]+);/.exec(face)![1]!).includes(char),
        );
      for (const char of appCharacters()) {
        const found = holders(char);
        expect(found, char).toHaveLength(1);
        expect(found[0]).toContain(`merienda-app-${weight}.woff2`);
      }
      // A character the app does not write still has a Merienda face.
      expect(holders('¿')).toHaveLength(1);
    },
  );

  // In the second case the codes sort to 61, 62, 63, 7A: the first three join, z stands alone.
  test.each([
    [['a'], 'U+0061'],
    [['c', 'a', 'b', 'z'], 'U+0061-0063, U+007A'],
    [['á', 'é', 'ñ', 'ó'], 'U+00E1, U+00E9, U+00F1, U+00F3'],
  ])('%j is the range %s', (chars, range) => {
    expect(unicodeRange(chars)).toBe(range);
  });
});
