/*
 * Pins down the dispatch rules of the controller base with a small counter. Events go in through
 * add, and a subscriber collects the numbers that come out. A promise released by hand holds one
 * handler open while other things happen.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';

abstract class TestEvent {}
class Inc extends TestEvent {}
class SlowSet extends TestEvent {
  constructor(
    readonly value: number,
    readonly wait: Promise<void>,
  ) {
    super();
  }
}
abstract class OtherEvent {}
class Same extends OtherEvent {}

class State {
  constructor(readonly n: number) {}
}

class CounterBloc extends Bloc<TestEvent | OtherEvent, State> {
  constructor() {
    super(new State(0));
    this.on(TestEvent, async (event, emit) => {
      if (event instanceof Inc) emit(new State(this.state.n + 1));
      else if (event instanceof SlowSet) {
        await event.wait;
        emit(new State(event.value));
      }
    });
    // Emits the very object that is current, which the base must swallow; a new State with the
    // same number would get through.
    this.on(OtherEvent, (_e, emit) => emit(this.state));
  }
}

describe('Bloc', () => {
  it('emits every new state object, but not the current one again', () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(new Inc());
    bloc.add(new Same());
    bloc.add(new Inc());
    expect(seen).toEqual([1, 2]);
  });

  it('runs handlers without queueing: a later event finishes before a waiting one', async () => {
    const bloc = new CounterBloc();
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(new SlowSet(10, wait));
    // Inc finishes while SlowSet still waits, so 1 comes first and 10 then replaces it.
    bloc.add(new Inc());
    release();
    await wait;
    await Promise.resolve();
    expect(seen).toEqual([1, 10]);
  });

  it('drops states emitted after close', async () => {
    const bloc = new CounterBloc();
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    bloc.add(new SlowSet(5, wait));
    bloc.close();
    release();
    await wait;
    await Promise.resolve();
    // Closing also removes listeners, so the state itself is checked.
    expect(bloc.state.n).toBe(0);
  });
});
