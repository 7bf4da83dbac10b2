import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { realToText } from '../models/real_number';
import { DownloadSpeedTest, type SpeedTestReports, type SpeedUnit } from '../platform/speed_test';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { withWeight, type ThemeData } from '../utils/custom_theme';
import { colors } from '../utils/palette';
import { useThemedStyles } from '../utils/theme_context';
import { ProgressRing } from './shared_widgets/progress_ring';
import { useScreenState } from './use_screen_state';

const SPEED_TEST_PATH = '/1M.iso';
const SPEED_TEST_FILE_SIZE = 20000000;

function unitLabel(unit: SpeedUnit): string {
  return unit === 'kbps' ? 'Kb/s' : 'Mb/s';
}

/** The speed test screen's state: the last report's values. Reports after dispose are dropped. */
export class SpeedTestState {
  rate = 0;
  percent = 0;
  unitText = 'Mb/s';
  private disposed = false;

  constructor(
    private readonly redraw: () => void,
    readonly speedTest: DownloadSpeedTest = new DownloadSpeedTest(),
  ) {}

  private readonly reports: SpeedTestReports = {
    onProgress: (percent, rate, unit) => {
      if (this.disposed) return;
      console.debug(`the transfer rate ${realToText(rate)}, the percent ${realToText(percent)}`);
      this.rate = rate;
      this.unitText = unitLabel(unit);
      this.percent = percent;
      this.redraw();
    },
    onDone: (rate, unit) => {
      if (this.disposed) return;
      console.debug(`the transfer rate ${realToText(rate)}`);
      this.rate = rate;
      this.unitText = unitLabel(unit);
      this.percent = 100;
      this.redraw();
    },
    onError: (message, kind) => {
      if (this.disposed) return;
      console.debug(`the errorMessage ${message}, the speedTestError ${kind}`);
    },
  };

  /** Starts a new test; a test already running goes on and keeps reporting. */
  startTest(): void {
    try {
      this.speedTest.startDownloadTesting(
        `http://${Settings.speedTestHost}${SPEED_TEST_PATH}`,
        SPEED_TEST_FILE_SIZE,
        this.reports,
      );
    } catch (e) {
      // A test that cannot start leaves the screen as it is.
      reportUnhandled(e);
    }
  }

  rateText(): string {
    return `${realToText(this.rate)} ${this.unitText}`;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export function SpeedTestScreen() {
  const themed = useThemedStyles(speedStyles);
  const [state] = useScreenState((redraw) => new SpeedTestState(redraw));

  return (
    <ScrollView style={themed.screen} contentContainerStyle={styles.content}>
      <View style={styles.ringBox}>
        <ProgressRing
          testID="speed-ring"
          fraction={state.percent / 100}
          size={200}
          strokeWidth={20}
          color={colors.accent}
          trackColor={themed.trackColor}
        />
      </View>
      <Text testID="rate-text" style={themed.rate}>
        {state.rateText()}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="start-test"
        onPress={() => state.startTest()}
        android_ripple={{ color: colors.rippleOnAccent }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={themed.buttonLabel}>Start Test</Text>
      </Pressable>
    </ScrollView>
  );
}

const speedStyles = (theme: ThemeData) => ({
  trackColor: theme.cardColor,
  ...StyleSheet.create({
    screen: { backgroundColor: theme.scaffoldBackgroundColor },
    rate: {
      ...withWeight(theme.textTheme.body1, 600),
      color: colors.accent,
      fontSize: 30,
      marginBottom: 16,
    },
    buttonLabel: { ...withWeight(theme.textTheme.button, 500), color: colors.onAccent },
  }),
});

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 150, paddingBottom: 24 },
  ringBox: { width: 200, height: 200, marginBottom: 40 },
  button: {
    padding: 8,
    borderRadius: 4,
    backgroundColor: colors.accent,
    elevation: 2,
  },
  pressed: { opacity: 0.75 },
});
