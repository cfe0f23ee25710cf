/**
 * The lucky number of the day as three decimal digits, or no number before the first request of
 * the run. Compared by identity on purpose: every emitted state reaches the screen, even one that
 * carries the same number as the state before it.
 */
export class LuckState {
  readonly luck: string | undefined;

  constructor(luck?: string) {
    this.luck = luck;
    Object.freeze(this);
  }

  toString(): string {
    return `LuckState(luck: ${this.luck ?? 'null'})`;
  }
}
