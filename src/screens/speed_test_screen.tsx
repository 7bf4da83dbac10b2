import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DownloadSpeedTest, type SpeedTestReports, type SpeedUnit } from '../platform/speed_test';
import { reportUnhandled } from '../platform/unhandled';
import { Settings } from '../settings';
import { withWeight } from '../utils/custom_theme';
import { realToText } from '../utils/real_text';
import { useTheme } from '../utils/theme_context';
import { ProgressRing } from './shared_widgets/progress_ring';

export const SPEED_TEST_PATH = '/1M.iso';
export const SPEED_TEST_FILE_SIZE = 20000000;
const RATE_BLUE = '#2570FC';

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
  const theme = useTheme();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SpeedTestState(redraw));
  useEffect(() => () => state.dispose(), [state]);

  return (
    <ScrollView
      style={{ backgroundColor: theme.scaffoldBackgroundColor }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.ringBox}>
        <ProgressRing
          testID="speed-ring"
          fraction={state.percent / 100}
          size={200}
          strokeWidth={20}
          color={RATE_BLUE}
          trackColor={theme.cardColor}
        />
      </View>
      <Text testID="rate-text" style={[withWeight(theme.textTheme.body1, 600), styles.rate]}>
        {state.rateText()}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="start-test"
        onPress={() => state.startTest()}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[withWeight(theme.textTheme.button, 500), styles.buttonLabel]}>
          Start Test
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 150, paddingBottom: 24 },
  ringBox: { width: 200, height: 200, marginBottom: 40 },
  rate: { color: RATE_BLUE, fontSize: 30, marginBottom: 16 },
  button: {
    padding: 8,
    borderRadius: 4,
    backgroundColor: RATE_BLUE,
    elevation: 2,
  },
  pressed: { opacity: 0.75 },
  buttonLabel: { color: '#FFFFFF' },
});
