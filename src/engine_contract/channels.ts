// The two channel names the app and every engine register under: one reverse-domain
// prefix, then a fixed suffix. The prefix must be equal on both sides.

/** The prefix of this app's builds; an engine built for it uses the same. */
export const ENGINE_CHANNEL_PREFIX = 'com.tuvrel.vpn';

export type EngineChannelNames = {
  /** Method channel: "start" with the start map, "stop" without argument, "probe" with a list. */
  control: string;
  /** Event channel: the stage texts. */
  stage: string;
};

export function engineChannelNames(prefix: string = ENGINE_CHANNEL_PREFIX): EngineChannelNames {
  return { control: `${prefix}/vpncontrol`, stage: `${prefix}/vpnstage` };
}
