/*
 * Drives the state holder and the registry through two small subclasses: one holds plain numbers,
 * which compare by identity, the other points that bring their own `equals`. The holder tests
 * subscribe mock listeners, emit through the subclass's public `set` and count the calls; a
 * listener gets no arguments, so the state itself is read back from the holder. The registry tests
 * follow a holder from registration through its first lookup to the close, and then the two ways
 * to misuse the registry.
 */
import { describe, expect, test, vi } from 'vitest';
import { StateHolder } from './state-holder';
import { StateRegistry } from './registry';

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  set(value: number) {
    // `emit` is protected in the base class, so the subclass opens it to the tests.
    this.emit(value);
  }
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

class PointHolder extends StateHolder<Point> {
  constructor() {
    super(new Point(0, 0));
  }
  set(point: Point) {
    this.emit(point);
  }
}

describe('StateHolder', () => {
  test('the first emission always notifies, even when equal to the initial state', () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.subscribe(listener);
    // Equal to the initial 0, yet nothing has been emitted so far, so the equality check is
    // skipped and the listener runs.
    holder.set(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('after the first emission an equal state is dropped and nobody is notified', () => {
    const holder = new PointHolder();
    const listener = vi.fn();
    holder.subscribe(listener);
    const first = new Point(1, 2);
    holder.set(first);
    holder.set(new Point(1, 2));
    expect(listener).toHaveBeenCalledTimes(1);
    // `toBe` matters here: the second Point(1, 2) is equal but another object, and identity shows
    // that the dropped emission did not replace the first.
    expect(holder.state).toBe(first);
    holder.set(new Point(2, 2));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(holder.getSnapshot()).toEqual(new Point(2, 2));
  });

  test('states without equals compare by identity', () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.set(5);
    holder.set(5);
    holder.set(6);
    // The second 5 is dropped by `Object.is(5, 5)`, so 5 and 6 make two calls.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('an ended subscription and a closed holder notify nobody', () => {
    const holder = new Counter();
    const gone = vi.fn();
    const stays = vi.fn();
    const unsubscribe = holder.subscribe(gone);
    holder.subscribe(stays);
    unsubscribe();
    holder.set(1);
    expect(gone).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
    holder.close();
    holder.set(2);
    expect(stays).toHaveBeenCalledTimes(1);
    // After the close `emit` returns before it stores anything, so 2 never becomes the state.
    expect(holder.state).toBe(1);
  });
});

describe('StateRegistry', () => {
  test('creates a holder at its first lookup only, then shares it', () => {
    const create = vi.fn(() => new Counter());
    const registry = new StateRegistry().register(Counter, create);
    expect(create).not.toHaveBeenCalled();
    expect(registry.isCreated(Counter)).toBe(false);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('closing the registry closes the holders it created', () => {
    const registry = new StateRegistry().register(Counter, () => new Counter());
    const holder = registry.lookup(Counter);
    registry.close();
    expect(holder.isClosed).toBe(true);
  });

  test('an unregistered type or a second registration is a clear error', () => {
    const registry = new StateRegistry().register(Counter, () => new Counter());
    expect(() => registry.lookup(PointHolder)).toThrow('PointHolder is not registered');
    expect(() => registry.register(Counter, () => new Counter())).toThrow('registered twice');
  });
});
