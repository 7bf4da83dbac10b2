import { pingText, serverCountry, type VPNGateServer } from '../models/vpngate';
import { Constant } from '../utils/Constant';
import { GLOBE_ASSET } from './shared_widgets/server_list_widget';

export function addressText(server: VPNGateServer | undefined): string {
  const ip = server?.ip;
  return ip === undefined || ip === null || ip === '' ? 'No Active IP' : String(ip);
}

/** Flag path for a held server without a country: no such image, so a white circle. */
export const NO_FLAG_ASSET = 'assets/no_flag.png';

export type ServerCard = { label: string; pingText: string; flagAsset: string; ready: boolean };

/**
 * The server card's inputs, from the server held now: a placeholder only while nothing is
 * held and the resolution has not completed (with a server held it completes at once).
 */
export function serverCard(server: VPNGateServer | undefined, resolved: boolean): ServerCard {
  if (!server && !resolved) {
    return { label: 'Selecting server...', pingText: '', flagAsset: GLOBE_ASSET, ready: false };
  }
  if (!server)
    return { label: 'Fastest Server', pingText: '', flagAsset: GLOBE_ASSET, ready: true };
  const country = serverCountry(server);
  return {
    label: country ?? 'Fastest Server',
    pingText: pingText(server.ping),
    flagAsset: country === undefined ? NO_FLAG_ASSET : Constant.getFlagAsset(country),
    ready: true,
  };
}
