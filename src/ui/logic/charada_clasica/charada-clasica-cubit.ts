import { StateHolder } from '../../../core/state';
import type { CharadaClasicaDatasource } from '../../../data/datasources/charada-clasica-datasource';
import { CharadaClasicaState } from './charada-clasica-state';
import { filterCharadaNumbers } from './charada-filter';

/** What the state holder needs of the dataset reader. */
export type CharadaSource = Pick<CharadaClasicaDatasource, 'getCharadaClasica'>;

/** Loads the classic charada once and answers every change of the search text. */
export class CharadaClasicaCubit extends StateHolder<CharadaClasicaState> {
  readonly #datasource: CharadaSource;

  constructor(datasource: CharadaSource) {
    super(CharadaClasicaState.initial);
    this.#datasource = datasource;
  }

  /** A failed read is left to the caller: the state stays `loading`. */
  async loadCharada(): Promise<void> {
    const { numbers, filteredNumbers } = this.state;
    this.emit(CharadaClasicaState.loading(numbers, filteredNumbers));
    const read = await this.#datasource.getCharadaClasica();
    this.emit(CharadaClasicaState.loaded(read, read));
  }

  filterCharada(text: string): void {
    const { numbers } = this.state;
    this.emit(CharadaClasicaState.loaded(numbers, filterCharadaNumbers(numbers, text)));
  }
}
