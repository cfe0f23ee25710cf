import { StateHolder } from '../../../core/state';

export class LuckCubit extends StateHolder<null> {
  constructor() {
    super(null);
  }
}
