import type { CodecValue } from '../../../engine_contract/codec';
import { MissingPluginException, PlatformException } from '../../../engine_contract/errors';
import { reportUnhandled } from '../../unhandled';
import type { ChannelBinding, StreamEvents } from './types';

// The native side of the channels; see docs/engine-protocol.md for what it must provide.
export type ChannelEvent = { channel: string; event: CodecValue };
export type ChannelError = {
  channel: string;
  code: string;
  message?: string | null;
  details?: unknown;
};
export type ChannelDone = { channel: string };

export interface NativeChannels {
  invokeMethod(channel: string, method: string, args: CodecValue): Promise<CodecValue>;
  listen(channel: string, args: CodecValue): void;
  cancel(channel: string, args: CodecValue): void;
  addListener(name: 'onChannelEvent', listener: (e: ChannelEvent) => void): { remove(): void };
  addListener(name: 'onChannelError', listener: (e: ChannelError) => void): { remove(): void };
  addListener(name: 'onChannelDone', listener: (e: ChannelDone) => void): { remove(): void };
}

// Expo wraps what a module function throws: "Call to function 'Module.name' has been
// rejected.\n→ Caused by: <the engine's message>". The engine's own words are the cause.
const EXPO_DECORATION = /^Call to function '[^']*' has been rejected\.\r?\n→ Caused by: /;

function errorFromNative(e: unknown): unknown {
  if (e && typeof e === 'object' && 'code' in e) {
    const { code, message } = e as { code: unknown; message?: unknown };
    const text = message == null ? null : String(message).replace(EXPO_DECORATION, '');
    if (code === 'ERR_MISSING_CHANNEL')
      return new MissingPluginException(text || 'No implementation');
    return new PlatformException(String(code), text);
  }
  return e;
}

export function nativeBinding(native: NativeChannels): ChannelBinding {
  const streams = new Map<string, StreamEvents>();
  // An event reaches the app as a message of its own, never inside the call that caused it
  // (a module may send the current stage from inside listen), and in the order sent. The
  // channel's listener is looked up when it is delivered: nothing reaches a cancelled one.
  const post = (channel: string, deliver: (events: StreamEvents) => void) =>
    queueMicrotask(() => {
      const events = streams.get(channel);
      if (events) deliver(events);
    });
  native.addListener('onChannelEvent', ({ channel, event }) =>
    post(channel, (events) => events.event(event)),
  );
  native.addListener('onChannelError', ({ channel, code, message, details }) =>
    post(channel, (events) => events.error(new PlatformException(code, message, details))),
  );
  native.addListener('onChannelDone', ({ channel }) =>
    post(channel, (events) => {
      streams.delete(channel);
      events.done();
    }),
  );
  return {
    async invokeMethod(channel, method, args) {
      try {
        return await native.invokeMethod(channel, method, args);
      } catch (e) {
        throw errorFromNative(e);
      }
    },
    listen(channel, args, events) {
      streams.set(channel, events);
      try {
        native.listen(channel, args);
      } catch (e) {
        // The listener hears it as an error event; the screen that listened goes on.
        const error = errorFromNative(e);
        post(channel, (ev) =>
          ev.error(
            error instanceof PlatformException
              ? error
              : new PlatformException('error', String((error as Error)?.message ?? error)),
          ),
        );
      }
    },
    cancel(channel, args) {
      streams.delete(channel);
      try {
        native.cancel(channel, args);
      } catch (e) {
        reportUnhandled(errorFromNative(e));
      }
    },
  };
}
