import { encodeForChannel, type CodecValue } from '../../engine_contract/codec';
import { MissingPluginException, PlatformException } from '../../engine_contract/errors';
import type { ChannelBinding, StreamEvents } from './binding/types';

// The in-process side of the channels, for web and tests: an engine registers its
// handlers here under the same names a native engine registers on a phone. Values are
// copied through the codec both ways, so neither side shares objects with the other.

export type MethodCall = { method: string; arguments: CodecValue };
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface StreamHandler {
  onListen(args: CodecValue, sink: EventSink): void;
  onCancel(args: CodecValue): void;
}

const methodHandlers = new Map<string, MethodCallHandler>();
const streamHandlers = new Map<string, StreamHandler>();
const activeStreams = new Map<string, { events: StreamEvents; live: { value: boolean } }>();

export function setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) methodHandlers.set(channel, handler);
  else methodHandlers.delete(channel);
}

export function setStreamHandler(channel: string, handler: StreamHandler | null): void {
  if (handler) streamHandlers.set(channel, handler);
  else {
    streamHandlers.delete(channel);
    activeStreams.delete(channel);
  }
}

function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException('error', message);
}

export const registryBinding: ChannelBinding = {
  async invokeMethod(channel, method, args) {
    const handler = methodHandlers.get(channel);
    if (!handler) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    const call: MethodCall = { method, arguments: encodeForChannel(args) };
    let result: unknown;
    try {
      result = await handler(call);
    } catch (e) {
      throw toPlatformException(e);
    }
    return encodeForChannel(result);
  },

  listen(channel, args, events) {
    const handler = streamHandlers.get(channel);
    if (!handler) {
      // A native event channel with no handler logs and sends nothing; so does this.
      console.warn(`No stream handler registered on channel ${channel}`);
      return;
    }
    // Like a native event channel: a new listen replaces the previous one.
    const previous = activeStreams.get(channel);
    if (previous) {
      previous.live.value = false;
      handler.onCancel(null);
    }
    const live = { value: true };
    activeStreams.set(channel, { events, live });
    // Events arrive as separate messages, never inside the call that caused them.
    const post = (deliver: () => void) =>
      queueMicrotask(() => {
        if (live.value) deliver();
      });
    const sink: EventSink = {
      success: (event) => {
        const value = encodeForChannel(event);
        post(() => events.event(value));
      },
      error: (code, message, details) =>
        post(() => events.error(new PlatformException(code, message, details))),
      endOfStream: () =>
        post(() => {
          live.value = false;
          activeStreams.delete(channel);
          events.done();
        }),
    };
    handler.onListen(encodeForChannel(args), sink);
  },

  cancel(channel, args) {
    const active = activeStreams.get(channel);
    if (!active) return;
    active.live.value = false;
    activeStreams.delete(channel);
    streamHandlers.get(channel)?.onCancel(encodeForChannel(args));
  },
};
