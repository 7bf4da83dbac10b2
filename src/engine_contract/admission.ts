import type { CodecValue } from './codec';
import { checkConfig, type CheckedConfig } from './openvpn_config';
import { badArgs, findRemote, parseStartRequest, type StartRequest } from './start_request';

// What every engine does with a "start" before it builds anything: the map is checked (a
// bad map is an error answer, and no stage), then the configuration is read under the
// rules and rebuilt. A refused configuration is not an error answer: the engine reports
// it as a stage, then "disconnected".

export type Admission =
  | {
      ok: true;
      request: StartRequest;
      config: CheckedConfig;
      /** The credentials to hand over, where the configuration asks for them. */
      credentials: { username: string; password: string } | undefined;
    }
  | {
      ok: false;
      request: StartRequest;
      stage: 'config_rejected' | 'config_error';
      /** For the engine's log, never for the screen: what was refused (the relay's own text). */
      refused: string;
    };

/** OpenVPN 2.6 takes a management argument of at most this many bytes (measured). */
export const MAX_CREDENTIAL_BYTES = 256;
// OpenVPN drops these from a management argument without a word, or ends a line at them.
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkCredential(name: 'username' | 'password', value: string): void {
  if (CONTROL.test(value)) throw badArgs(`${name} may not hold control characters`);
  if (new TextEncoder().encode(value).length > MAX_CREDENTIAL_BYTES) {
    throw badArgs(`${name} is longer than ${MAX_CREDENTIAL_BYTES} bytes`);
  }
}

/** Throws a `BAD_ARGUMENTS` PlatformException for a map that is not a start map. */
export function admitStart(args: CodecValue): Admission {
  const request = parseStartRequest(args);
  checkCredential('username', request.username);
  checkCredential('password', request.password);
  const config = checkConfig(request.config);
  if (!config.ok) {
    return {
      ok: false,
      request,
      stage: 'config_rejected',
      refused: config.refused,
    };
  }
  if (!findRemote(config.text)) {
    return { ok: false, request, stage: 'config_error', refused: 'no remote' };
  }
  // OpenVPN cannot send an empty user name: it would stall until the connect time-out.
  if (config.asksCredentials && request.username === '') {
    throw badArgs('the configuration asks for a user name and none was given');
  }
  return {
    ok: true,
    request,
    config,
    credentials: config.asksCredentials
      ? { username: request.username, password: request.password }
      : undefined,
  };
}
