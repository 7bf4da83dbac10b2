import { encodeForChannel, type CodecValue } from '../../engine_contract/codec';
import { channelBinding } from './binding';
import type { ChannelBinding } from './binding/types';
import { BroadcastStream, type Stream } from './stream';

export { PlatformException, MissingPluginException } from '../../engine_contract/errors';

/** Calls named methods on the platform side of `name`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly binding: ChannelBinding = channelBinding,
  ) {}

  /** Completes with the answer, or fails with its error answer. */
  async invokeMethod(method: string, args?: unknown): Promise<CodecValue> {
    return this.binding.invokeMethod(this.name, method, encodeForChannel(args));
  }
}

/** A stream of events sent by the platform side of `name`. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly binding: ChannelBinding = channelBinding,
  ) {}

  /**
   * The first listener sends the listen request (with `args`); the last cancel sends
   * the cancel request.
   */
  receiveBroadcastStream(args?: unknown): Stream<CodecValue> {
    const encoded = encodeForChannel(args);
    return new BroadcastStream<CodecValue>(
      (emit) =>
        this.binding.listen(this.name, encoded, {
          event: emit.data,
          error: emit.error,
          done: emit.done,
        }),
      () => this.binding.cancel(this.name, encoded),
    );
  }
}
