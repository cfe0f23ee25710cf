import { StateHolder } from '../../../core/state';

export class LotteryCubit extends StateHolder<null> {
  constructor() {
    super(null);
  }

  async loadLotteries(): Promise<void> {}
}
