import { Settings } from '../../settings';
import { defaultFirebaseApp } from '../cloud';
import { analyticsHolder, ConsoleAnalytics, LocalAnalytics } from './core';
import type { Analytics, AnalyticsPort } from './types';

export { RecordingAnalytics } from './core';
export type { Analytics } from './types';

/**
 * Firebase Analytics in the browser. Its SDK is loaded on the first event, so it stays
 * out of the first download; where the browser cannot run it, events go to the console.
 */
class FirebaseWebAnalytics implements Analytics {
  private ready: Promise<(name: string) => void> | undefined;

  private load(): Promise<(name: string) => void> {
    return (this.ready ??= import('firebase/analytics').then(async (sdk) => {
      if (!(await sdk.isSupported())) return (name) => console.debug(`analytics event ${name}`);
      const instance = sdk.getAnalytics(defaultFirebaseApp());
      return (name) => sdk.logEvent(instance, name);
    }));
  }

  async logEvent(name: string): Promise<void> {
    (await this.load())(name);
  }
}

function makeDefault(): Analytics {
  if (Settings.analyticsUrl) return new LocalAnalytics(Settings.analyticsUrl);
  const { apiKey, appId, measurementId } = Settings.firebase;
  return apiKey && appId && measurementId ? new FirebaseWebAnalytics() : new ConsoleAnalytics();
}

export const { analytics, setAnalytics } = analyticsHolder(makeDefault) satisfies AnalyticsPort;
