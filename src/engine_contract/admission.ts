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

const LINE_BREAK_OR_NUL = /[\r\n\0]/;

/** Throws a `BAD_ARGUMENTS` PlatformException for a map that is not a start map. */
export function admitStart(args: CodecValue): Admission {
  const request = parseStartRequest(args);
  if (LINE_BREAK_OR_NUL.test(request.username) || LINE_BREAK_OR_NUL.test(request.password)) {
    throw badArgs('username and password may not hold line breaks');
  }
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
  return {
    ok: true,
    request,
    config,
    credentials: config.asksCredentials
      ? { username: request.username, password: request.password }
      : undefined,
  };
}
