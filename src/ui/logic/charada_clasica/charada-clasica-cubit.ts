import { StateHolder } from '../../../core/state';

export class CharadaClasicaCubit extends StateHolder<null> {
  constructor() {
    super(null);
  }

  async loadCharada(): Promise<void> {}
}
