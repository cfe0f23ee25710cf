import { StateHolder } from '../../../core/state';
import { CharadaClasicaDatasource } from '../../../data/datasources/charada-clasica-datasource';
import { CharadaClasicaState } from './charada-clasica-state';
import { filterCharadaNumbers } from './charada-filter';

/** Loads the classic charada once and answers every change of the search text. */
export class CharadaClasicaCubit extends StateHolder<CharadaClasicaState> {
  readonly #datasource: CharadaClasicaDatasource;

  constructor(datasource: CharadaClasicaDatasource = new CharadaClasicaDatasource()) {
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
