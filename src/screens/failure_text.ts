import type { ListProblem } from '../api';
import { MissingPluginException } from '../engine_contract/errors';
import type { FailingStage, FailureCause } from '../state/connection';

// What a failure means to the user, in one short sentence each. No code, raw error or
// stack ever reaches the screen: those go to the console.

export const UNUSABLE_CONFIGURATION = "This server's configuration cannot be used.";
const CONNECTION_LOST = 'The connection to the server was lost.';
export const ENGINE_NOT_RUNNING = 'The VPN engine is not running.';
/** Not a failure: a connection that was up is being restored (shown while it heals). */
export const RECONNECTING = 'Reconnecting\u2026';
const COULD_NOT_START = 'The VPN could not start.';
export const NO_RELAY_ANSWERED = 'No server answered. Try again later.';

/** One step of moving on from a relay that did not answer to the next one. */
export function movingOnText(from: string, to: string, attempt: number, of: number): string {
  return `${from} did not answer. Trying ${to} (${attempt} of ${of})\u2026`;
}

const STAGE_FAILURES: Record<FailingStage, string> = {
  auth_failed: 'The server refused the user name or password.',
  connect_timeout: 'The server did not answer. Try another server.',
  config_rejected: "This server's configuration was refused as unsafe.",
  config_error: UNUSABLE_CONFIGURATION,
  start_failed: COULD_NOT_START,
};

/** Why a connection failed, in words. */
export function failureText(cause: FailureCause): string {
  switch (cause.kind) {
    case 'stage':
      return STAGE_FAILURES[cause.stage];
    case 'lost':
      return CONNECTION_LOST;
    case 'answer':
      return engineErrorText(cause.error);
    case 'no_relay':
      return NO_RELAY_ANSWERED;
  }
}

/** The sentence for an error answer to "start" or "stop", or a call that found no engine. */
export function engineErrorText(error: unknown): string {
  if (error instanceof MissingPluginException) return ENGINE_NOT_RUNNING;
  // A PlatformException's code, or the socket binding's own error's.
  switch ((error as { code?: unknown } | null)?.code) {
    case 'START_FAILED':
      return 'VPN permission is needed to connect.';
    case 'ENGINE_UNREACHABLE':
      return ENGINE_NOT_RUNNING;
    case 'BAD_ARGUMENTS':
      return UNUSABLE_CONFIGURATION;
    default:
      return COULD_NOT_START;
  }
}

const LIST_PROBLEMS: Record<ListProblem, string> = {
  'sign-in': 'This network shows a sign-in page. Sign in, then try again.',
  'no-answer': 'The server list did not arrive. Check the connection.',
  offline: 'The server list cannot be reached. Check that you are online.',
  unavailable: 'The server list is not available right now. Try again later.',
  damaged: 'The server list arrived damaged. Try again later.',
};

export function listProblemText(problem: ListProblem): string {
  return LIST_PROBLEMS[problem];
}
