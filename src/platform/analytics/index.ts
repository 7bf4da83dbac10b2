/* eslint-disable @typescript-eslint/no-require-imports */
import { Settings } from '../../settings';
import { analyticsHolder, ConsoleAnalytics, LocalAnalytics } from './core';
import type { Analytics, AnalyticsPort } from './types';

export { RecordingAnalytics } from './core';
export type { Analytics } from './types';

type NativeAnalytics = typeof import('@react-native-firebase/analytics');

/** Firebase Analytics on the phone, through its native module (set up by the app config). */
class FirebaseAnalytics implements Analytics {
  constructor(private readonly module: NativeAnalytics) {}

  async logEvent(name: string): Promise<void> {
    await this.module.logEvent(this.module.getAnalytics(), name);
  }
}

function makeDefault(): Analytics {
  if (Settings.analyticsUrl) return new LocalAnalytics(Settings.analyticsUrl);
  try {
    // Loaded on first use: a build without the native module (tests) keeps the console.
    return new FirebaseAnalytics(require('@react-native-firebase/analytics') as NativeAnalytics);
  } catch {
    return new ConsoleAnalytics();
  }
}

export const { analytics, setAnalytics } = analyticsHolder(makeDefault) satisfies AnalyticsPort;
