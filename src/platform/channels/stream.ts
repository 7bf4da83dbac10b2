/*
 * Shares one event source among many listeners. BroadcastStream starts the source on the first
 * listen and hands it an emitter, through which values, errors and the end fan out to the current
 * listeners. MappedStream keeps no listeners of its own: each listen on it becomes a listen on its
 * source, with the conversion wrapped around the data handler.
 */
import { reportUnhandled } from '../unhandled';

export interface Subscription {
  cancel(): void;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

export interface Stream<T> {
  /** Without an error handler, error events are reported as unhandled; the subscription stays. */
  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: () => void): Subscription;
  /** A stream whose events are `convert(event)`; a throw becomes an error event. */
  map<U>(convert: (value: T) => U): Stream<U>;
}

type Listener<T> = { data: DataHandler<T>; error?: ErrorHandler; done?: () => void };

/**
 * A stream shared by all its listeners. The source is started when the first listener
 * arrives and stopped when the last one cancels; a later listener starts it again.
 */
export class BroadcastStream<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    private readonly onFirstListen: (emit: StreamEmitter<T>) => void,
    private readonly onLastCancel: () => void,
  ) {}

  listen(onData: DataHandler<T>, onError?: ErrorHandler, onDone?: () => void): Subscription {
    const listener: Listener<T> = { data: onData, error: onError, done: onDone };
    const first = this.listeners.size === 0;
    // Added before the source starts, so an event emitted while starting already reaches this
    // listener.
    this.listeners.add(listener);
    if (first) this.onFirstListen(this.emitter);
    let active = true;
    return {
      cancel: () => {
        // Without this guard, a repeated cancel on an empty set would stop the source again.
        if (!active) return;
        active = false;
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.onLastCancel();
      },
    };
  }

  map<U>(convert: (value: T) => U): Stream<U> {
    return new MappedStream(this, convert);
  }

  /**
   * Arrow functions keep `this`, so a source may pass `emit.data` and the others on as bare
   * functions.
   */
  private readonly emitter: StreamEmitter<T> = {
    data: (value) => {
      // Iterates over a copy: a listener added during delivery waits for the next event, and one
      // cancelled meanwhile still gets this one.
      for (const l of [...this.listeners]) l.data(value);
    },
    error: (error) => {
      for (const l of [...this.listeners]) deliverError(l.error, error);
    },
    done: () => {
      const ended = [...this.listeners];
      // Emptied first, so a listen made from a done handler counts as the first and starts the
      // source again.
      this.listeners.clear();
      for (const l of ended) l.done?.();
    },
  };
}

export interface StreamEmitter<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
}

class MappedStream<T, U> implements Stream<U> {
  constructor(
    private readonly source: Stream<T>,
    private readonly convert: (value: T) => U,
  ) {}

  listen(onData: DataHandler<U>, onError?: ErrorHandler, onDone?: () => void): Subscription {
    return this.source.listen(
      (value) => {
        let converted: U;
        try {
          converted = this.convert(value);
        } catch (e) {
          deliverError(onError, e);
          return;
        }
        // Outside the try, so an exception from the listener itself is not mistaken for a failed
        // conversion.
        onData(converted);
      },
      (error) => deliverError(onError, error),
      onDone,
    );
  }

  map<V>(convert: (value: U) => V): Stream<V> {
    return new MappedStream(this, convert);
  }
}

function deliverError(handler: ErrorHandler | undefined, error: unknown): void {
  if (handler) handler(error);
  else reportUnhandled(error);
}
