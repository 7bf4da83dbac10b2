/*
 * Turns the module-wide native events into callbacks for single channels. nativeBinding subscribes
 * once to each event name and looks the receiver up in `streams`, where listen puts it and cancel
 * or a done event removes it; events for a channel not in the map are dropped. Failed calls pass
 * through errorFromNative, which gives callers the contract's exception types.
 */
import type { CodecValue } from '../../../engine_contract/codec';
import { MissingPluginException, PlatformException } from '../../../engine_contract/errors';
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

function errorFromNative(e: unknown): unknown {
  // A value without a `code` is not a channel error and is passed on unchanged.
  if (e && typeof e === 'object' && 'code' in e) {
    const { code, message } = e as { code: unknown; message?: unknown };
    const text = message == null ? null : String(message);
    if (code === 'ERR_MISSING_CHANNEL')
      return new MissingPluginException(text ?? 'No implementation');
    return new PlatformException(String(code), text);
  }
  return e;
}

export function nativeBinding(native: NativeChannels): ChannelBinding {
  const streams = new Map<string, StreamEvents>();
  native.addListener('onChannelEvent', ({ channel, event }) => streams.get(channel)?.event(event));
  native.addListener('onChannelError', ({ channel, code, message, details }) =>
    streams.get(channel)?.error(new PlatformException(code, message, details)),
  );
  native.addListener('onChannelDone', ({ channel }) => {
    const events = streams.get(channel);
    // Removed before done() runs, so a receiver that listens again from inside it keeps its new
    // entry.
    streams.delete(channel);
    events?.done();
  });
  return {
    async invokeMethod(channel, method, args) {
      try {
        return await native.invokeMethod(channel, method, args);
      } catch (e) {
        throw errorFromNative(e);
      }
    },
    listen(channel, args, events) {
      // Registered before the native call, so an event sent during that call finds its receiver. A
      // channel has one receiver; a second listen replaces it.
      streams.set(channel, events);
      native.listen(channel, args);
    },
    cancel(channel, args) {
      streams.delete(channel);
      native.cancel(channel, args);
    },
  };
}
