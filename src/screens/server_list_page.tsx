import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { API } from '../api';
import { pingText, serverCountry, type VPNGateServer } from '../models/vpngate';
import { reportUnhandled } from '../platform/unhandled';
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';
import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useTheme, useThemedStyles } from '../utils/theme_context';
import { FailureText } from './failure_line';
import { listProblemText } from './failure_text';
import { ServerRows } from './shared_widgets/server_list_widget';
import type { SelectionVariant, ServerRowData } from './shared_widgets/server_row';

export type { SelectionVariant } from './shared_widgets/server_row';

const APP_BAR_HEIGHT = 56;

/**
 * A pick: make the server current, save its position, confirm, announce the pick (the
 * home screen builds anew on it), close; the store holds and saves. Taps while a pick
 * waits for its save are ignored, so the screen closes only once.
 */
export class ServerListSelection {
  private busy = false;
  private closed = false;

  constructor(private readonly close: () => void) {}

  async select(server: VPNGateServer, index: number, variant: SelectionVariant): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    const toast = `Selected ${serverCountry(server)}`;
    try {
      serverSelection.hold(server);
      if (variant === 'gap') Constant.showToast(toast);
      try {
        await serverSelection.savePosition(index);
      } catch (e) {
        // The pick stays in effect for this run; the screen stays open.
        reportUnhandled(e);
        return;
      }
      if (variant === 'row') Constant.showToast(toast);
      this.closed = true;
      serverSelection.announcePick();
      this.close();
    } finally {
      this.busy = false;
    }
  }
}

type Props = { close: () => void };

export function ServerListPage({ close }: Props) {
  const theme = useTheme();
  const themed = useThemedStyles(listStyles);
  const { height } = useWindowDimensions();
  const [servers, setServers] = useState<VPNGateServer[] | undefined>(undefined);
  // Why the list is missing, in words: this screen's own retrieval tells it.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [selection] = useState(() => new ServerListSelection(close));

  useEffect(() => {
    let open = true;
    // A failed fetch leaves the ring; opening the screen again makes a new request.
    new API({
      onProblem: (p) => {
        if (open) setProblem(listProblemText(p));
      },
    })
      .getFreeServers()
      .then((list) => {
        if (open) setServers(list);
      }, reportUnhandled);
    return () => {
      open = false;
    };
  }, []);

  // Kept between builds: the rows are built again only for a new list.
  const rows = useMemo(() => (servers ? rowsOf(servers) : undefined), [servers]);

  const problemLine = problem !== undefined && (
    <FailureText text={problem} testID="server-list-problem" />
  );

  return (
    <ScrollView style={themed.screen}>
      {rows === undefined ? (
        <View
          testID="server-list-progress"
          style={[styles.progressBox, { height: Math.max(0, height - APP_BAR_HEIGHT - 100) }]}
        >
          <ActivityIndicator size="large" color={theme.iconColor} />
          {problemLine}
        </View>
      ) : (
        <View testID="server-list" style={styles.list}>
          {problemLine}
          <ServerRows
            rows={rows}
            onPick={(index, variant) => {
              const server = servers?.[index];
              if (server) void selection.select(server, index, variant);
            }}
          />
        </View>
      )}
      <Text style={themed.footer}>Free servers are provided by services like VPNGate</Text>
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

function rowsOf(servers: readonly VPNGateServer[]): ServerRowData[] {
  const rows: ServerRowData[] = [];
  servers.forEach((server, index) => {
    // A record without a country can be neither named nor connected: not shown.
    const country = serverCountry(server);
    if (country === undefined) return;
    rows.push({
      index,
      label: country,
      pingText: pingText(server.ping),
      flagAsset: Constant.getFlagAsset(country),
    });
  });
  return rows;
}

const listStyles = (theme: ThemeData) =>
  StyleSheet.create({
    screen: { backgroundColor: theme.scaffoldBackgroundColor },
    footer: { ...theme.textTheme.body2, color: colors.muted, textAlign: 'center' },
  });

const styles = StyleSheet.create({
  progressBox: { alignItems: 'center', justifyContent: 'center' },
  list: { marginHorizontal: 20, marginVertical: 10 },
  bottomSpace: { height: 20 },
});
