import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { API } from '../api';
import { pingText, serverCountry, type VPNGateServer } from '../models/vpngate';
import { reportUnhandled } from '../platform/unhandled';
import { relayProbes, type Candidate, type ProbeView } from '../state/relay_probes';
import { serverSelection } from '../state/server_selection';
import { Constant } from '../utils/Constant';
import type { ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useTheme, useThemedStyles } from '../utils/theme_context';
import { FailureText } from './failure_line';
import { listProblemText } from './failure_text';
import { ServerRows } from './shared_widgets/server_list_widget';
import {
  rowFigure,
  type RowFigure,
  type SelectionVariant,
  type ServerRowData,
} from './shared_widgets/server_row';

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
        if (!open) return;
        setServers(list);
        // After the rows are asked for: measuring never holds them back.
        void relayProbes.measure(list);
      }, reportUnhandled);
    return () => {
      open = false;
    };
  }, []);

  // Kept between builds: the rows are built again only for a new list.
  const rows = useMemo(() => (servers ? rowsOf(servers) : undefined), [servers]);
  const probes = useSyncExternalStore(relayProbes.subscribe, relayProbes.view);
  const figures = useMemo(
    () => (servers && rows ? figuresOf(servers, rows, probes) : undefined),
    [servers, rows, probes],
  );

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
          <FastestChoice
            probes={probes}
            onPick={(fastest) => void selection.select(fastest.server, fastest.index, 'row')}
          />
          <ServerRows
            rows={rows}
            figures={figures}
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

/** Each measured row's figure from here, by its position in the list. */
function figuresOf(
  servers: readonly VPNGateServer[],
  rows: readonly ServerRowData[],
  probes: ProbeView,
): Map<number, RowFigure> {
  const figures = new Map<number, RowFigure>();
  for (const row of rows) {
    const measured = probes.figure(servers[row.index]);
    if (measured !== undefined) figures.set(row.index, rowFigure(measured.outcome, measured.ms));
  }
  return figures;
}

/**
 * "Fastest from here": picks the relay with the shortest answer measured from here, as a
 * tap on its row would. Says so while the rows are measured, and when none answered; not
 * shown where nothing can measure.
 */
function FastestChoice({
  probes,
  onPick,
}: {
  probes: ProbeView;
  onPick: (fastest: Candidate) => void;
}) {
  const themed = useThemedStyles(listStyles);
  const { fastest, measuring } = probes;
  if (fastest === undefined && probes.unavailable) return null;
  const detail =
    fastest !== undefined
      ? `${serverCountry(fastest.server) ?? ''} \u00b7 ${rowFigure('answered', fastest.ms).text}`
      : measuring
        ? 'Measuring from here\u2026'
        : 'No relay answered from here';
  return (
    <View style={styles.choiceEntry}>
      <Pressable
        testID="fastest-choice"
        accessibilityRole="button"
        accessibilityLabel={`Fastest from here, ${detail}`}
        accessibilityState={{ disabled: fastest === undefined, busy: measuring }}
        disabled={fastest === undefined}
        onPress={() => fastest && onPick(fastest)}
        android_ripple={{ color: colors.pressed }}
        style={[styles.choice, themed.card]}
      >
        <Text style={themed.choiceTitle}>Fastest from here</Text>
        <Text testID="fastest-detail" style={themed.choiceDetail}>
          {detail}
        </Text>
      </Pressable>
    </View>
  );
}

const listStyles = (theme: ThemeData) =>
  StyleSheet.create({
    screen: { backgroundColor: theme.scaffoldBackgroundColor },
    footer: { ...theme.textTheme.body2, color: colors.muted, textAlign: 'center' },
    card: { backgroundColor: theme.cardColor },
    choiceTitle: theme.textTheme.body1,
    choiceDetail: { ...theme.textTheme.body2, color: colors.muted },
  });

const styles = StyleSheet.create({
  progressBox: { alignItems: 'center', justifyContent: 'center' },
  list: { marginHorizontal: 20, marginVertical: 10 },
  choiceEntry: { paddingBottom: 10 },
  choice: { borderRadius: 10, overflow: 'hidden', padding: 10, minHeight: 60 },
  bottomSpace: { height: 20 },
});
