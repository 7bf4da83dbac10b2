import type { Analytics, AnalyticsPort } from './types';

/** Keeps the events in memory; the app's tests read them. */
export class RecordingAnalytics implements Analytics {
  readonly events: string[] = [];

  async logEvent(name: string): Promise<void> {
    this.events.push(name);
  }
}

/** The preview's analytics: events go to the local services, where tests can read them. */
export class LocalAnalytics implements Analytics {
  constructor(private readonly url: string) {}

  async logEvent(name: string): Promise<void> {
    // In a task of its own: an event never holds up what it records (a tap's engine call).
    await new Promise((resolve) => setTimeout(resolve, 0));
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    if (!response.ok) throw new Error(`analytics: HTTP ${response.status}`);
  }
}

/** Where no analytics service is available, events go to the debug console. */
export class ConsoleAnalytics implements Analytics {
  async logEvent(name: string): Promise<void> {
    console.debug(`analytics event ${name}`);
  }
}

/** One service per process, made on first use by the platform's own factory. */
export function analyticsHolder(makeDefault: () => Analytics): AnalyticsPort {
  let current: Analytics | undefined;
  return {
    analytics: (): Analytics => (current ??= makeDefault()),
    setAnalytics: (implementation: Analytics): void => {
      current = implementation;
    },
  };
}
