/*
 * Turns the text of the charada asset into model objects, all of them or none. The text is parsed,
 * the top level must be an array, and each element must be an object before the model reads its
 * members. A failure at any of these steps is thrown with the asset's name, and the element's
 * index where there is one.
 */
import { CharadaNumber, jsonTypeName } from '../../domain/models/charada-number';
import { readAssetText } from '../platform/asset-bundle';

const ASSET = 'assets/charada_clasica.json';
const NAME = 'charada_clasica.json';

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` says 'object' for null and for arrays as well, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the classic charada that ships in the asset bundle. */
export class CharadaClasicaDatasource {
  readonly #readText: (path: string) => Promise<string>;

  constructor(readText: (path: string) => Promise<string> = readAssetText) {
    this.#readText = readText;
  }

  /** Every entry, in asset order; one bad element fails the whole read. */
  async getCharadaClasica(): Promise<CharadaNumber[]> {
    const text = await this.#readText(ASSET);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new SyntaxError(`${NAME} is not valid JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
    if (!Array.isArray(decoded)) {
      throw new TypeError(`${NAME} must hold an array, got ${jsonTypeName(decoded)}`);
    }
    return decoded.map((element: unknown, i) => {
      if (!isObject(element)) {
        throw new TypeError(`${NAME}[${i}] must be an object, got ${jsonTypeName(element)}`);
      }
      try {
        return CharadaNumber.fromJson(element);
      } catch (error) {
        // A wrong member in the second element becomes `charada_clasica.json[1]: "number" must be
        // a string, got number`; errors of other kinds pass unchanged.
        if (error instanceof TypeError) {
          throw new TypeError(`${NAME}[${i}]: ${error.message}`, { cause: error });
        }
        throw error;
      }
    });
  }
}
