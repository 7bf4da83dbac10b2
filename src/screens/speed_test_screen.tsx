/*
 * Shows a progress ring, a rate and a button that starts a download test. A press calls startTest,
 * which hands the facility a set of callbacks; a report that arrives writes the state's fields and
 * asks for a redraw, and the screen reads those fields as it builds. Overlapping tests share the
 * fields, so the latest report is the one shown. The state also keeps the cancel functions of
 * unfinished tests, which dispose calls when the screen goes.
 */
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

/**
 * Joined straight onto the host, so the leading slash is needed.
 */
const SPEED_TEST_PATH = '/1M.iso';
const SPEED_TEST_FILE_SIZE = 20000000;

// This build's facility reports megabits alone; the label follows whatever unit comes.
function unitLabel(unit: SpeedUnit): string {
  return unit === 'kbps' ? 'Kb/s' : 'Mb/s';
}

/**
 * The speed test screen's state: the last report's values. Leaving the screen stops every
 * test it started; reports after that are dropped.
 */
export class SpeedTestState {
  /**
   * An error leaves rate and unitText at their last figures; rateText hides them until the next
   * good report replaces them.
   */
  rate = 0;
  percent = 0;
  unitText = 'Mb/s';
  /** The last report was an error: the rate text says so rather than show a partial figure. */
  failed = false;
  /**
   * Set by dispose and never cleared, so a disposed state cannot be used again.
   */
  private disposed = false;
  /**
   * The cancel functions of tests that have not ended, each added by startTest and removed when
   * its test reports done or an error.
   */
  private readonly running = new Set<() => void>();

  constructor(
    private readonly redraw: () => void,
    readonly speedTest: DownloadSpeedTest = new DownloadSpeedTest({
      stallTimeoutMs: Settings.speedTestStallTimeoutMs,
    }),
  ) {}

  private reportsFor(finished: () => void): SpeedTestReports {
    return {
      onProgress: (percent, rate, unit) => {
        if (this.disposed) return;
        console.debug(`the transfer rate ${realToText(rate)}, the percent ${realToText(percent)}`);
        this.show(percent, rate, unit);
      },
      onDone: (rate, unit) => {
        // Runs before the disposed check, so the bookkeeping is kept even when the report itself
        // is dropped.
        finished();
        if (this.disposed) return;
        console.debug(`the transfer rate ${realToText(rate)}`);
        this.show(100, rate, unit);
      },
      onError: (message, kind) => {
        finished();
        if (this.disposed) return;
        console.debug(`the errorMessage ${message}, the speedTestError ${kind}`);
        this.failed = true;
        this.percent = 0;
        this.redraw();
      },
    };
  }

  private show(percent: number, rate: number, unit: SpeedUnit): void {
    // Cleared here and not in startTest, so "Test failed" stays up until the new test reports its
    // first figures.
    this.failed = false;
    this.rate = rate;
    this.unitText = unitLabel(unit);
    this.percent = percent;
    this.redraw();
  }

  /** Starts a new test; a test already running goes on and keeps reporting. */
  startTest(): void {
    // The facility may report an end before startDownloadTesting has returned. cancel is then
    // still undefined and finished has nothing to delete, so ended tells the code after the call
    // not to add a cancel that nothing would remove before dispose.
    let cancel: (() => void) | undefined;
    let ended = false;
    const finished = () => {
      ended = true;
      if (cancel) this.running.delete(cancel);
    };
    try {
      cancel = this.speedTest.startDownloadTesting(
        `http://${Settings.speedTestHost}${SPEED_TEST_PATH}`,
        SPEED_TEST_FILE_SIZE,
        this.reportsFor(finished),
      );
      if (!ended) this.running.add(cancel);
    } catch (e) {
      // A test that cannot start leaves the screen as it is.
      reportUnhandled(e);
    }
  }

  rateText(): string {
    // A rate of 300 in kbps gives "300.0 Kb/s".
    return this.failed ? 'Test failed' : `${realToText(this.rate)} ${this.unitText}`;
  }

  /** The screen is gone: every running test stops, and nothing more is shown. */
  dispose(): void {
    // Set before the cancels run, so a report sent from inside one is dropped. Such a report may
    // also delete its own entry during the loop, which a Set allows.
    this.disposed = true;
    for (const cancel of this.running) cancel();
    this.running.clear();
  }
}

export function SpeedTestScreen() {
  const themed = useThemedStyles(speedStyles);
  // The state is one object changed in place, so new values appear only after its redraw. Its
  // percent runs from 0 to 100 while the ring takes a fraction: 50 becomes 0.5.
  const [state] = useScreenState((redraw) => new SpeedTestState(redraw));

  return (
    <ScrollView style={themed.screen} contentContainerStyle={styles.content}>
      <View style={styles.ringBox}>
        <ProgressRing
          testID="speed-ring"
          label="Download progress"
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

/**
 * trackColor stays outside StyleSheet.create because it is a plain colour for the ring's prop, not
 * a style. In rate, the colour and size follow the spread so that they win over the theme's.
 */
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

/**
 * ringBox repeats the ring's size of 200, so the two must change together.
 */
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
