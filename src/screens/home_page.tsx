import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { analytics } from '../platform/analytics';
import { reportUnhandled } from '../platform/unhandled';
import { serverSelection } from '../state/server_selection';
import { ASSET_IMAGES } from '../utils/asset_images';
import { Constant } from '../utils/Constant';
import { withWeight, type ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import { ConnectControl } from './connect_control';
import { FailureLine } from './failure_line';
import { useBuildRequests } from './home_build_requests';
import { useAppNavigation } from './navigator/use_app_navigation';
import { HomePageState } from './home_page_state';
import { addressText, serverCard } from './server_card';
import { AlertDialog } from './shared_widgets/alert_dialog';
import { rowName, ServerItemWidget } from './shared_widgets/server_list_widget';
import { useScreenState } from './use_screen_state';

export function HomePage() {
  const themed = useThemedStyles(homeStyles);
  const navigation = useAppNavigation();
  const [state, builds] = useScreenState((rebuild) => new HomePageState(rebuild));
  // The card and the address show the server the store holds, as soon as it holds it.
  const server = useSyncExternalStore(serverSelection.subscribe, serverSelection.current);
  const card = serverCard(server, useBuildRequests(builds));

  // Every build is whole; the parts whose inputs a build leaves as they were are kept as
  // they are (seven stage events, each built twice, come within a few frames).
  const onTap = useCallback(() => {
    try {
      state._onConnectTap();
    } catch (e) {
      reportUnhandled(e);
    }
  }, [state]);

  const onCard = () => {
    if (!card.ready) {
      Constant.showToast('Please wait!');
      return;
    }
    analytics()
      .logEvent('select_server')
      .catch(() => undefined);
    navigation.openServers();
  };

  const { stage } = state.connection;
  return (
    <View testID="home-screen" style={themed.screen}>
      <Background />
      <ScrollView contentContainerStyle={styles.column}>
        <Text testID="status-text" style={themed.status}>
          {stage.name === 'connected' ? 'Connected' : 'Not Connected'}
        </Text>
        <Text testID="address-text" style={themed.address}>
          {addressText(server)}
        </Text>
        <ConnectControl stage={stage} onTap={onTap} />
        <View style={styles.card}>
          <ServerItemWidget
            testID="server-card"
            label={card.label}
            pingText={card.pingText}
            flagAsset={card.flagAsset}
            onSelect={onCard}
            accessibilityLabel={
              card.ready ? `Server ${rowName(card.label, card.pingText)}` : card.label
            }
            accessibilityHint="Change server"
          />
        </View>
        {/* Under the card, in a place kept for it: the card never moves, and a toast
            (centred on the screen) does not land on it after a sentence. */}
        <FailureLine notice={state.failure} testID="failure-text" />
        <ReportServer state={state} />
      </ScrollView>
    </View>
  );
}

/**
 * Without props, memo keeps the picture out of the page's builds; a change of the window's size
 * still redraws it. In a window 900 high it is 600 high.
 */
const Background = memo(function Background() {
  const { height } = useWindowDimensions();
  return (
    <Image
      source={ASSET_IMAGES['assets/background.png']}
      resizeMode="stretch"
      style={[styles.background, { height: height / 1.5 }]}
    />
  );
});

/** The "Report server?" link and the dialog it opens. */
const ReportServer = memo(function ReportServer({ state }: { state: HomePageState }) {
  const themed = useThemedStyles(homeStyles);
  const [reporting, setReporting] = useState(false);
  // The dialog (and the modal code under it) is first drawn when first asked for, then
  // kept, so that it fades out as it came.
  const [asked, setAsked] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="link"
        onPress={() => {
          setAsked(true);
          setReporting(true);
        }}
        hitSlop={8}
      >
        <Text style={themed.report}>Report server?</Text>
      </Pressable>
      {asked && (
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
            <Text style={themed.dialogText}>
              You are reporting this server as malfunctioning. Do you want to proceed?
            </Text>
            <View style={styles.dialogGap} />
            <Text style={themed.dialogText}>Do not report again if you have reported already</Text>
          </View>
        </AlertDialog>
      )}
    </>
  );
});

const homeStyles = (theme: ThemeData) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.scaffoldBackgroundColor },
    status: { ...theme.textTheme.body1, textAlign: 'center' },
    address: {
      ...withWeight(theme.textTheme.body1, 600),
      textAlign: 'center',
      color: colors.accent,
      marginTop: 4,
    },
    report: { ...theme.textTheme.body2, color: colors.report, marginTop: 8 },
    dialogText: theme.textTheme.body1,
  });

/**
 * The background is positioned absolutely and drawn before the scroll view, so it lies behind the
 * content and takes no room in the layout.
 */
const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0, width: '100%', opacity: 0.1 },
  column: { alignItems: 'center', paddingTop: 16, paddingBottom: 24 },
  card: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 24 },
  dialogContent: { height: 120 },
  dialogGap: { height: 10 },
});
