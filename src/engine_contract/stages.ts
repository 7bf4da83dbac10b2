// The stage texts engines send. The app decides on two of them ("connected", "disconnected",
// compared case-sensitively); the others it knows by name so that screens can switch on
// them, and a text it does not know stays possible and is shown as it came.

export const KNOWN_STAGES = [
  'disconnected',
  // OpenVPN's own states, in lower case.
  'connecting',
  'resolve',
  'tcp_connect',
  'wait',
  'auth',
  'auth_pending',
  'get_config',
  'assign_ip',
  'add_routes',
  'connected',
  'reconnecting',
  'exiting',
  // Ends an engine reports before its "disconnected".
  'auth_failed',
  'connect_timeout',
  'config_rejected',
  'config_error',
  'start_failed',
] as const;

export type KnownStage = (typeof KNOWN_STAGES)[number];

/** One stage as the app holds it: what it means, and the text exactly as the engine sent it. */
export type VpnStage = {
  readonly name: KnownStage | 'other';
  readonly text: string;
};

const KNOWN = new Set<string>(KNOWN_STAGES);

export function stageOf(text: string): VpnStage {
  return { name: KNOWN.has(text) ? (text as KnownStage) : 'other', text };
}

/** The stage before any event arrives. */
export const DISCONNECTED: VpnStage = stageOf('disconnected');
