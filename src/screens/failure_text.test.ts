/*
 * Pins the exact sentence a user reads for each kind of failure, so a changed wording or mapping
 * fails here. Connection failures take two routes: a stage text goes through the connection state
 * to a cause and then to words, while an error answered by the engine is worded from its class or
 * code. List failures are first sorted into a ListProblem, and that problem is then worded. The
 * cases share no changing state, so their order does not matter.
 */
import {
  DamagedListError,
  EmptyListError,
  listProblemOf,
  NotTheListError,
  type ListProblem,
} from '../api';
import { MissingPluginException, PlatformException } from '../engine_contract/errors';
import { stageOf } from '../engine_contract/stages';
import {
  BodyCutError,
  BodyTooLargeError,
  HttpError,
  UndecodableBodyError,
} from '../platform/http/client';
import { TimeoutError } from '../platform/timeouts';
import { connectionAfter, IDLE } from '../state/connection';
import { engineErrorText, failureText, listProblemText } from './failure_text';

describe('what a failure says', () => {
  // The upper-case row keeps matching case-sensitive: 'AUTH_FAILED' must not count as
  // 'auth_failed'. A stage name nobody knows must not be shown as a failure either.
  it.each([
    ['auth_failed', 'The server refused the user name or password.'],
    ['connect_timeout', 'The server did not answer. Try another server.'],
    ['config_rejected', "This server's configuration was refused as unsafe."],
    ['config_error', "This server's configuration cannot be used."],
    ['start_failed', 'The VPN could not start.'],
    // Not failures: nothing is said.
    ['connected', undefined],
    ['disconnected', undefined],
    ['exiting', undefined],
    ['wait', undefined],
    ['AUTH_FAILED', undefined],
    ['something_new', undefined],
  ])('the stage %s: %s', (text, sentence) => {
    // Each row starts afresh from IDLE, so no earlier stage can influence the result.
    const after = connectionAfter(IDLE, { kind: 'stage', stage: stageOf(text) });
    // failureText returns a sentence for every cause, so undefined here proves that the state did
    // not become 'failed'.
    expect(after.kind === 'failed' ? failureText(after.cause) : undefined).toBe(sentence);
  });

  it('a tunnel lost, and an error answer, in words', () => {
    expect(failureText({ kind: 'lost' })).toBe('The connection to the server was lost.');
    // The code picks the sentence, not the message. As an answer, START_FAILED means a missing
    // permission, while the stage 'start_failed' above reads 'The VPN could not start.'
    const refused = new PlatformException('START_FAILED', 'VPN permission refused');
    expect(failureText({ kind: 'answer', error: refused })).toBe(
      'VPN permission is needed to connect.',
    );
  });

  // A plain Error with a code attached, not a PlatformException: engineErrorText must read the
  // code from any object, and an instanceof check would turn this case into the default sentence.
  const unreachable = Object.assign(new Error('The engine host cannot be reached'), {
    code: 'ENGINE_UNREACHABLE',
  });
  // MissingPluginException is recognised by its class, before any code is read; the TypeError has
  // no code and so falls to the default.
  it.each([
    [
      'a refused VPN permission',
      new PlatformException('START_FAILED', 'VPN permission refused'),
      'VPN permission is needed to connect.',
    ],
    [
      'an engine host out of reach',
      new PlatformException('ENGINE_UNREACHABLE', 'lost'),
      'The VPN engine is not running.',
    ],
    ['the socket binding out of reach', unreachable, 'The VPN engine is not running.'],
    [
      'no engine at all',
      new MissingPluginException('No implementation'),
      'The VPN engine is not running.',
    ],
    [
      'a start map refused',
      new PlatformException('BAD_ARGUMENTS', 'x'),
      "This server's configuration cannot be used.",
    ],
    ['anything else', new TypeError('boom'), 'The VPN could not start.'],
  ])('an error answer, %s: %s', (_name, error, sentence) => {
    expect(engineErrorText(error)).toBe(sentence);
  });

  // Several errors may share one problem: a timeout and an empty list are both 'no-answer'. The
  // tuple type lets the compiler check each problem name against ListProblem.
  it.each<[string, unknown, ListProblem, string]>([
    [
      'a page instead of the list',
      new NotTheListError(),
      'sign-in',
      'This network shows a sign-in page. Sign in, then try again.',
    ],
    [
      'no answer in time',
      new TimeoutError('nothing received'),
      'no-answer',
      'The server list did not arrive. Check the connection.',
    ],
    [
      'an empty answer',
      new EmptyListError(),
      'no-answer',
      'The server list did not arrive. Check the connection.',
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      'offline',
      'The server list cannot be reached. Check that you are online.',
    ],
    [
      'an error status',
      new HttpError(500, 'u'),
      'unavailable',
      'The server list is not available right now. Try again later.',
    ],
    [
      'a cut body',
      new BodyCutError('u', 'terminated'),
      'damaged',
      'The server list arrived damaged. Try again later.',
    ],
    [
      'a body past the cap',
      new BodyTooLargeError(1, 'u'),
      'damaged',
      'The server list arrived damaged. Try again later.',
    ],
    [
      'a body that is no text',
      new UndecodableBodyError('u', 'it holds NUL characters'),
      'damaged',
      'The server list arrived damaged. Try again later.',
    ],
    [
      'a list that does not read',
      new DamagedListError("The server list's header lacks IP"),
      'damaged',
      'The server list arrived damaged. Try again later.',
    ],
  ])('a missing list, %s', (_name, error, problem, sentence) => {
    expect(listProblemOf(error)).toBe(problem);
    // Words the row's expected problem, not the computed one, so sorting and wording are checked
    // independently.
    expect(listProblemText(problem)).toBe(sentence);
  });
});
