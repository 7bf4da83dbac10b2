import { useEffect, useReducer, useState } from 'react';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { DnsConfig } from '../core/models/dnsConfig';
import { VpnConfig } from '../core/models/vpnConfig';
import { VeskVpn } from '../core/utils/veskvpn_engine';
import { analytics } from '../platform/analytics';
import { initializeCloud, isCloudInitialized, writeDocument } from '../platform/cloud';
import { canVibrate, successHaptic } from '../platform/haptics';
import { addLifecycleObserver } from '../platform/lifecycle';
import type { Subscription } from '../platform/stream';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { Constant } from '../utils/Constant';
import { decodeBase64, decodeUtf8 } from '../utils/decode';
import { withWeight } from '../utils/custom_theme';
import { useTheme } from '../utils/theme_context';
import { ASSET_IMAGES } from '../utils/asset_images';
import { pingText, serverCountry } from '../models/vpngate';
import { registerPick, type DrawerParamList, type RootStackParamList } from '../navigation';
import { AlertDialog } from './shared_widgets/alert_dialog';
import { GLOBE_ASSET, ServerItemWidget } from './shared_widgets/server_list_widget';
import { CONNECTED_BLUE, ConnectControl } from './connect_control';

const REPORTS = 'reports';
const REPORT_RED = '#E57373';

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

  /**
   * Starts the write of a report on the server held now; false, writing nothing, while
   * the cloud services are not initialised. The outcome arrives later as a toast.
   */
  _reportServer(): boolean {
    if (!isCloudInitialized()) return false;
    const server = Constant.currentServer;
    const report = {
      ip: server ? (server.ip ?? null) : null,
      country: server ? (server.country ?? null) : null,
    };
    writeDocument(REPORTS, Constant.getRandomString(), report).then(
      () => Constant.showToast('Reported successfully'),
      (e: unknown) => Constant.showToast(String(e)),
    );
    return true;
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

/** Flag path for a held server without a country: no such image, so a white circle. */
export const NO_FLAG_ASSET = 'assets/no_flag.png';

export type ServerCard = { label: string; pingText: string; flagAsset: string; ready: boolean };

/** The server card's inputs: a placeholder while resolving, then the server held now. */
export function serverCard(resolved: boolean): ServerCard {
  if (!resolved) {
    return { label: 'Selecting server...', pingText: '', flagAsset: GLOBE_ASSET, ready: false };
  }
  const server = Constant.currentServer;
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

type HomeNavigation = CompositeNavigationProp<
  DrawerNavigationProp<DrawerParamList, 'Home'>,
  NativeStackNavigationProp<RootStackParamList>
>;

export function HomePage() {
  const theme = useTheme();
  const navigation = useNavigation<HomeNavigation>();
  const { height } = useWindowDimensions();
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new HomePageState(rebuild));
  const [reporting, setReporting] = useState(false);
  const card = serverCard(useBuildRequests(build));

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

  const onCard = () => {
    if (!card.ready) {
      Constant.showToast('Please wait!');
      return;
    }
    analytics()
      .logEvent('select_server')
      .catch(() => undefined);
    navigation.navigate('Servers', { pick: registerPick(rebuild) });
  };

  const stage = state._vpnStage;
  return (
    <View
      testID="home-screen"
      style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor }]}
    >
      <Image
        source={ASSET_IMAGES['assets/background.png']}
        resizeMode="stretch"
        style={[styles.background, { height: height / 1.5 }]}
      />
      <ScrollView contentContainerStyle={styles.column}>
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
        <View style={styles.card}>
          <ServerItemWidget
            testID="server-card"
            label={card.label}
            pingText={card.pingText}
            flagAsset={card.flagAsset}
            onSelect={onCard}
          />
        </View>
        <Pressable accessibilityRole="link" onPress={() => setReporting(true)} hitSlop={8}>
          <Text style={[theme.textTheme.body2, styles.report]}>Report server?</Text>
        </Pressable>
      </ScrollView>
      <AlertDialog
        visible={reporting}
        title="Report server"
        onDismiss={() => setReporting(false)}
        actions={[
          { label: 'Cancel', onPress: () => setReporting(false) },
          { label: 'Report', onPress: () => state._reportServer() && setReporting(false) },
        ]}
      >
        <View style={styles.dialogContent}>
          <Text style={theme.textTheme.body1}>
            You are reporting this server as malfunctioning. Do you want to proceed?
          </Text>
          <View style={styles.dialogGap} />
          <Text style={theme.textTheme.body1}>
            Do not report again if you have reported already
          </Text>
        </View>
      </AlertDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', opacity: 0.1 },
  column: { alignItems: 'center', paddingTop: 16, paddingBottom: 24 },
  centred: { textAlign: 'center' },
  address: { color: CONNECTED_BLUE, marginTop: 4 },
  card: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 24 },
  report: { color: REPORT_RED, marginTop: 20 },
  dialogContent: { height: 120 },
  dialogGap: { height: 10 },
});
