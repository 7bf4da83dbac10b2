import type { CodecValue } from '../../../engine_contract/codec';
import type { PlatformException } from '../../../engine_contract/errors';

export interface StreamEvents {
  event(value: CodecValue): void;
  error(error: PlatformException): void;
  done(): void;
}

/** The transport under method and event channels: native module, or in-process registry. */
export interface ChannelBinding {
  /** Rejects with MissingPluginException when no handler is registered for `channel`. */
  invokeMethod(channel: string, method: string, args: CodecValue): Promise<CodecValue>;
  /** The listen request; events for `channel` go to `events` until `cancel`. */
  listen(channel: string, args: CodecValue, events: StreamEvents): void;
  /** The cancel request. */
  cancel(channel: string, args: CodecValue): void;
}
