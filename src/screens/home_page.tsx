import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DnsConfig } from '../core/models/dnsConfig';
import { VpnConfig } from '../core/models/vpnConfig';
import { VeskVpn } from '../core/utils/veskvpn_engine';
import { analytics } from '../platform/analytics';
import { initializeCloud } from '../platform/cloud';
import { canVibrate, successHaptic } from '../platform/haptics';
import { addLifecycleObserver } from '../platform/lifecycle';
import type { Subscription } from '../platform/stream';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { Constant } from '../utils/Constant';
import { decodeBase64, decodeUtf8 } from '../utils/decode';
import { withWeight } from '../utils/custom_theme';
import { useTheme } from '../utils/theme_context';
import { CONNECTED_BLUE, ConnectControl } from './connect_control';

/**
 * The home screen's state: the mirrored engine stage and the connect logic. Plain
 * TypeScript so it runs without a renderer; `rebuild` asks the view to draw it again.
 */
export class HomePageState {
  /** The last stage text from the engine. */
  _vpnStage = 'disconnected';
  private selectedVpn: VpnConfig | undefined;
  private stageSubscription: Subscription | undefined;
  private removeLifecycleObserver: (() => void) | undefined;

  constructor(private readonly rebuild: () => void) {}

  /** The request built by the latest tap that found a server; an error before the first. */
  get _selectedVpn(): VpnConfig {
    if (!this.selectedVpn) throw new Error('No connection request has been made yet');
    return this.selectedVpn;
  }

  initState(): void {
    this.stageSubscription = VeskVpn.vpnStageSnapshot().listen((stage) => this.onStage(stage));
    this.removeLifecycleObserver = addLifecycleObserver((state) => {
      if (state === 'resumed') console.debug('On resumed');
    });
  }

  dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    this.stageSubscription?.cancel();
    this.stageSubscription = undefined;
  }

  private onStage(stage: string): void {
    this._vpnStage = stage;
    this.rebuild();
    if (stage === 'connected') {
      canVibrate()
        .then((can) => (can ? successHaptic() : undefined))
        .catch(reportUnhandled);
    }
  }

  /** Throws, sending nothing, when the current server's configuration cannot be used. */
  _onConnectTap(): void {
    const server = Constant.currentServer;
    if (!server) {
      Constant.showToast('Select a server');
      return;
    }
    if (typeof server.ovpn !== 'string') throw new TypeError('The server has no configuration');
    const config = decodeUtf8(decodeBase64(server.ovpn));
    if (typeof server.country !== 'string') throw new TypeError('The server has no country');
    this.selectedVpn = new VpnConfig(
      `TuvrelVPN Connected - ${server.country}`,
      server.username,
      server.password,
      config,
    );
    this._connectClick();
    analytics().logEvent('connected_to_vpn').catch(reportUnhandled);
  }

  _connectClick(): void {
    const vpn = this._selectedVpn;
    if (this._vpnStage === 'disconnected') {
      const dns = new DnsConfig(Settings.dns.dns1, Settings.dns.dns2);
      VeskVpn.startVpn(vpn, [], dns).catch(reportUnhandled);
    } else {
      VeskVpn.stopVpn().catch(reportUnhandled);
    }
  }
}

export function addressText(): string {
  const ip = Constant.currentServer?.ip;
  return ip === undefined || ip === null || ip === '' ? 'No Active IP' : String(ip);
}

/**
 * Each build (a stage event or a rebuild call) asks anew for the cloud services and for
 * the current server; the screen follows only the latest of those requests.
 */
function useBuildRequests(build: number): boolean {
  const [resolvedBuild, setResolvedBuild] = useState(-1);
  useEffect(() => {
    let latest = true;
    initializeCloud().catch(reportUnhandled);
    // A failed resolution shows whatever server is held; the next build tries again.
    Constant.setCurrentServer()
      .catch(() => undefined)
      .then(() => {
        if (latest) setResolvedBuild(build);
      });
    return () => {
      latest = false;
    };
  }, [build]);
  return resolvedBuild === build;
}

export function HomePage() {
  const theme = useTheme();
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new HomePageState(rebuild));
  useBuildRequests(build);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const onTap = () => {
    try {
      state._onConnectTap();
    } catch (e) {
      reportUnhandled(e);
    }
  };

  const stage = state._vpnStage;
  return (
    <View style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <View style={styles.column}>
        <Text testID="status-text" style={[theme.textTheme.body1, styles.centred]}>
          {stage === 'connected' ? 'Connected' : 'Not Connected'}
        </Text>
        <Text
          testID="address-text"
          style={[withWeight(theme.textTheme.body1, 600), styles.centred, styles.address]}
        >
          {addressText()}
        </Text>
        <ConnectControl stage={stage} onTap={onTap} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignItems: 'center', paddingTop: 16 },
  centred: { textAlign: 'center' },
  address: { color: CONNECTED_BLUE, marginTop: 4 },
});
