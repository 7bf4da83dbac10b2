import { engineChannelNames } from '../../engine_contract/channels';
import { parseProbeResults, type ProbeResult } from '../../engine_contract/probe';
import type { StartRequest } from '../../engine_contract/start_request';
import { stageOf, type VpnStage } from '../../engine_contract/stages';
import { getApplicationId } from '../../platform/device/app_id';
import { EventChannel, MethodChannel } from '../../platform/channels';
import type { Stream } from '../../platform/channels/stream';
import { Settings } from '../../settings';
import type { DnsConfig } from '../models/dnsConfig';
import type { VpnConfig } from '../models/vpnConfig';

const CHANNELS = engineChannelNames(Settings.channelPrefix);
export const VPN_CONTROL_CHANNEL = CHANNELS.control;
export const VPN_STAGE_CHANNEL = CHANNELS.stage;

/** The bridge to the native VPN engine. Stateless: every call makes its channel anew. */
export class VeskVpn {
  private constructor() {}

  /** Appends the app's own id to `bypassPackages` (the caller's list), then sends "start". */
  static async startVpn(
    vpnConfig: VpnConfig,
    bypassPackages: string[],
    dns: DnsConfig,
  ): Promise<void> {
    const appId = await getApplicationId();
    bypassPackages.push(appId);
    const request: StartRequest = {
      config: vpnConfig.config,
      country: vpnConfig.name,
      username: vpnConfig.username,
      password: vpnConfig.password,
      dns1: dns.dns1,
      dns2: dns.dns2,
      bypass_packages: bypassPackages,
    };
    await new MethodChannel(VPN_CONTROL_CHANNEL).invokeMethod('start', request);
  }

  static async stopVpn(): Promise<void> {
    await new MethodChannel(VPN_CONTROL_CHANNEL).invokeMethod('stop');
  }

  /**
   * How each configuration's relay answers from here, in the list's order; throws on an
   * error answer or on an answer that is not one result for each configuration.
   */
  static async probeRelays(configs: readonly string[]): Promise<ProbeResult[]> {
    const answer = await new MethodChannel(VPN_CONTROL_CHANNEL).invokeMethod('probe', configs);
    return parseProbeResults(answer, configs.length);
  }

  /**
   * The engine's stages, each read once here into what it means beside its text as sent;
   * an event that is not text arrives as an error event.
   */
  static vpnStageSnapshot(): Stream<VpnStage> {
    return new EventChannel(VPN_STAGE_CHANNEL).receiveBroadcastStream().map((event) => {
      if (typeof event !== 'string') {
        throw new TypeError(`Stage event is not text: ${JSON.stringify(event)}`);
      }
      return stageOf(event);
    });
  }
}
