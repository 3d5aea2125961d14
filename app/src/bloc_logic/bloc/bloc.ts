/**
 * Controller base: one current immutable state, events dispatched to the handler registered for
 * their family. Handlers are not queued: each starts as its event arrives and may interleave with
 * others at its awaits. States emitted after close are dropped; emitting the current object is a no-op.
 */

import { debugLog } from '../../utils/debug_log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventFamily<E> = abstract new (...args: any[]) => E;

export type Emitter<S> = (state: S) => void;

export type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export type Listener<S> = (state: S) => void;

/** Timer functions a controller uses; tests pass fakes. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Current time in milliseconds since the epoch. */
  now(): number;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
  now: () => Date.now(),
};

export abstract class Bloc<E extends object, S> {
  private current: S;
  private closed = false;
  private readonly handlers: Array<[EventFamily<E>, Handler<E, S>]> = [];
  private readonly listeners = new Set<Listener<S>>();
  /**
   * Errors thrown by handlers (with their event) and by steps a controller takes on its own; kept for
   * tests and the debug log.
   */
  onError: (error: unknown, event?: E) => void = (error, event) =>
    debugLog(`error in ${event ? event.constructor.name : 'a step of its own'}: ${String(error)}`, error);

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event family; only call from the constructor. */
  protected on<F extends E>(family: EventFamily<F>, handler: Handler<F, S>): void {
    if (this.handlers.some(([f]) => f === family)) {
      throw new Error(`handler for ${family.name} already registered`);
    }
    this.handlers.push([family, handler as Handler<E, S>]);
  }

  /** Sends an event; the handler starts at once and runs until its first await. */
  add(event: E): void {
    if (this.closed) return;
    const entry = this.handlers.find(([family]) => event instanceof family);
    if (!entry) throw new Error(`no handler for ${event.constructor.name}`);
    const emit: Emitter<S> = (s) => this.emit(s);
    try {
      const result = entry[1](event, emit);
      if (result instanceof Promise) result.catch((e: unknown) => this.onError(e, event));
    } catch (e) {
      this.onError(e, event);
    }
  }

  protected emit(state: S): void {
    if (this.closed || Object.is(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the controller: later events and emits are dropped. Subclasses stop their timers here. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
