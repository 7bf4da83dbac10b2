/*
 * Runs `connectionAfter` through whole sequences of events and checks the connection after every
 * one. A table row lists short event names and the short form expected after each; `walk` turns
 * the names into events and folds them from `IDLE`, so a wrong step in the middle fails even when
 * the end is right. The tests after the table check what the short forms leave out: the carried
 * stage and the error.
 */
import { stageOf } from '../engine_contract/stages';
import { connectionAfter, IDLE, type Connection, type ConnectionEvent } from './connection';

// Events written short: "start", "stop", "refused", or a stage text.
function event(e: string): ConnectionEvent {
  if (e === 'start' || e === 'stop') return { kind: e };
  if (e === 'refused') return { kind: 'refused', error: new Error('no engine') };
  return { kind: 'stage', stage: stageOf(e) };
}

// What each connection is, written short: its kind, a failure's cause, whether a stop was asked.
function short(c: Connection): string {
  switch (c.kind) {
    case 'failed':
      return `failed:${c.cause.kind === 'stage' ? c.cause.stage : c.cause.kind}`;
    case 'stopping':
      // Only the unasked end is marked, because a later "disconnected" gives "idle" after an asked
      // stop but "failed:lost" after an unasked one.
      return c.asked ? 'stopping' : 'stopping:unasked';
    default:
      return c.kind;
  }
}

function walk(events: string[]): string[] {
  let c = IDLE;
  // The assignment inside the callback hands each result to the next event, so the steps depend on
  // `map` going through the array in order.
  return events.map((e) => short((c = connectionAfter(c, event(e)))));
}

/**
 * None of these is an up, down or failing stage, so each leaves a started connection "connecting":
 * with "start" they make the seven entries the first case fills in.
 */
const CONNECT = ['connecting', 'wait', 'auth', 'get_config', 'assign_ip', 'add_routes'];

describe('the connection, from the stages and the taps', () => {
  // In the stop while healing, "connected" arrives after "stop" and the kind stays "stopping";
  // that is why the final "disconnected" gives "idle" and not "failed:lost".
  it.each([
    [
      'a connect and a stop',
      ['start', ...CONNECT, 'connected', 'stop', 'exiting', 'disconnected'],
      [...Array(7).fill('connecting'), 'connected', 'stopping', 'stopping', 'idle'],
    ],
    [
      'a drop that heals',
      ['start', 'connected', 'reconnecting', 'wait', 'exiting', 'auth', 'connected'],
      ['connecting', 'connected', ...Array(4).fill('reconnecting'), 'connected'],
    ],
    [
      'a drop given up on: the failure, and no "lost" after it',
      ['start', 'connected', 'reconnecting', 'wait', 'connect_timeout', 'disconnected'],
      [
        'connecting',
        'connected',
        'reconnecting',
        'reconnecting',
        'failed:connect_timeout',
        'failed:connect_timeout',
      ],
    ],
    [
      'a refusal during a connect that was up: the refusal, and no "lost" after it',
      ['start', 'connected', 'auth_failed', 'exiting', 'disconnected'],
      ['connecting', 'connected', 'failed:auth_failed', 'failed:auth_failed', 'failed:auth_failed'],
    ],
    [
      'a drop ended by "disconnected" alone is lost',
      ['start', 'connected', 'reconnecting', 'disconnected'],
      ['connecting', 'connected', 'reconnecting', 'failed:lost'],
    ],
    [
      'an unasked "exiting" after "connected" is an end, which "disconnected" tells as lost',
      ['start', 'connected', 'exiting', 'disconnected'],
      ['connecting', 'connected', 'stopping:unasked', 'failed:lost'],
    ],
    [
      'a first connect ended before it was up: nothing is lost',
      ['start', 'connecting', 'exiting', 'disconnected'],
      ['connecting', 'connecting', 'connecting', 'idle'],
    ],
    [
      'a restart during a first connect is no heal',
      ['start', 'connecting', 'reconnecting', 'wait', 'connected'],
      ['connecting', 'connecting', 'connecting', 'connecting', 'connected'],
    ],
    [
      'a stop while healing ends the heal; its end is not lost',
      ['start', 'connected', 'reconnecting', 'stop', 'wait', 'connected', 'disconnected'],
      ['connecting', 'connected', 'reconnecting', 'stopping', 'stopping', 'stopping', 'idle'],
    ],
    [
      'a failure told during a stop the user asked for',
      ['start', 'connected', 'stop', 'start_failed', 'disconnected'],
      ['connecting', 'connected', 'stopping', 'failed:start_failed', 'failed:start_failed'],
    ],
    [
      'an error answer, and a new start after it',
      ['start', 'refused', 'start', 'connecting'],
      ['connecting', 'failed:answer', 'connecting', 'connecting'],
    ],
    [
      'a tunnel already up when the screen began to listen, then lost',
      ['wait', 'connected', 'reconnecting', 'disconnected'],
      ['connecting', 'connected', 'reconnecting', 'failed:lost'],
    ],
    [
      'an unknown text after "connected" is healing too',
      ['start', 'connected', 'something_new', 'connected'],
      ['connecting', 'connected', 'reconnecting', 'connected'],
    ],
  ])('%s', (_name, events, kinds) => {
    expect(walk(events)).toEqual(kinds);
  });

  it('carries the stage as the engine sent it, and keeps it through a tap', () => {
    let c = connectionAfter(IDLE, event('Connected'));
    // Stage names match by exact case, so this text becomes `other` and the connection is
    // "connecting", not "connected".
    expect(c.stage).toEqual({ name: 'other', text: 'Connected' });
    c = connectionAfter(c, event('stop'));
    // A tap brings no stage, so the last one stays. `IDLE` must keep its own, since every walk
    // starts from that shared object.
    expect(c.stage.text).toBe('Connected');
    expect(IDLE.stage.text).toBe('disconnected');
  });

  it('an error answer carries the error itself', () => {
    const error = new Error('refused');
    const c = connectionAfter(IDLE, { kind: 'refused', error });
    expect(c).toEqual({ kind: 'failed', cause: { kind: 'answer', error }, stage: IDLE.stage });
  });
});
