import { DISCONNECTED, type KnownStage, type VpnStage } from '../engine_contract/stages';

// What the connection is, made in one place from the engine's stages and the user's start
// and stop. The screens show the stage's own text; what the connection means (healing,
// failed and why) they read from here.

/** Stages by which an engine ends an attempt, before its "disconnected". */
const FAILING_STAGES = [
  'auth_failed',
  'connect_timeout',
  'config_rejected',
  'config_error',
  'start_failed',
] as const satisfies readonly KnownStage[];

export type FailingStage = (typeof FAILING_STAGES)[number];

/** Why a connection failed. */
export type FailureCause =
  /** The engine said so, with one of its ending stages. */
  | { readonly kind: 'stage'; readonly stage: FailingStage }
  /** A tunnel that was up ended with nobody asking and no other word for it. */
  | { readonly kind: 'lost' }
  /** "start" or "stop" was answered with an error (or found no engine): no stage changes. */
  | { readonly kind: 'answer'; readonly error: unknown }
  /** The relay asked for and every relay tried after it did not answer. */
  | { readonly kind: 'no_relay' };

/** The connection, with the last stage the engine sent. */
export type Connection = { readonly stage: VpnStage } & (
  | { readonly kind: 'idle' }
  /** A first connect: not yet up. */
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  /** It was up and the engine heals a drop. */
  | { readonly kind: 'reconnecting' }
  /** Ending: the user asked, or the engine ends a tunnel that was up on its own. */
  | { readonly kind: 'stopping'; readonly asked: boolean }
  /** The last attempt failed; until the next start or "connected". */
  | { readonly kind: 'failed'; readonly cause: FailureCause }
);

export type ConnectionEvent =
  | { readonly kind: 'stage'; readonly stage: VpnStage }
  | { readonly kind: 'start' }
  | { readonly kind: 'stop' }
  /** An error answer to "start" or "stop". */
  | { readonly kind: 'refused'; readonly error: unknown }
  /** The app gave up moving on from relay to relay: none answered. */
  | { readonly kind: 'no_relay' };

/** Before any stage arrives. */
export const IDLE: Connection = { kind: 'idle', stage: DISCONNECTED };

const FAILING = new Set<string>(FAILING_STAGES);

function failingStage(stage: VpnStage): FailingStage | undefined {
  return FAILING.has(stage.name) ? (stage.name as FailingStage) : undefined;
}

/** The connection after `event`. */
export function connectionAfter(now: Connection, event: ConnectionEvent): Connection {
  const { stage } = now;
  switch (event.kind) {
    case 'start':
      return { kind: 'connecting', stage };
    case 'stop':
      return { kind: 'stopping', asked: true, stage };
    case 'refused':
      return { kind: 'failed', cause: { kind: 'answer', error: event.error }, stage };
    case 'no_relay':
      return { kind: 'failed', cause: { kind: 'no_relay' }, stage };
    case 'stage':
      return afterStage(now, event.stage);
  }
}

function afterStage(now: Connection, stage: VpnStage): Connection {
  const failing = failingStage(stage);
  if (failing !== undefined)
    return { kind: 'failed', cause: { kind: 'stage', stage: failing }, stage };
  if (stage.name === 'connected') {
    // A stop the user asked for stays asked, whatever the engine sends before its end.
    return now.kind === 'stopping' && now.asked ? { ...now, stage } : { kind: 'connected', stage };
  }
  if (stage.name === 'disconnected') {
    switch (now.kind) {
      case 'connected':
      case 'reconnecting':
        return { kind: 'failed', cause: { kind: 'lost' }, stage };
      case 'stopping':
        return now.asked
          ? { kind: 'idle', stage }
          : { kind: 'failed', cause: { kind: 'lost' }, stage };
      case 'failed':
        // Already told why: the end says nothing more.
        return { ...now, stage };
      default:
        return { kind: 'idle', stage };
    }
  }
  switch (now.kind) {
    case 'idle':
      // An engine that was already under way when the screen began to listen.
      return { kind: 'connecting', stage };
    case 'connected':
      // Any other stage after "connected" is the engine healing a drop; an unasked
      // "exiting" is an end, which "disconnected" will tell.
      return stage.name === 'exiting'
        ? { kind: 'stopping', asked: false, stage }
        : { kind: 'reconnecting', stage };
    default:
      // Healing goes on through OpenVPN's own stages until "connected" or an end.
      return { ...now, stage };
  }
}
