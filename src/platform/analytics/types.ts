export interface Analytics {
  logEvent(name: string): Promise<void>;
}

/** What each platform's analytics module exports: its one service, and a way to replace it. */
export type AnalyticsPort = {
  analytics(): Analytics;
  setAnalytics(implementation: Analytics): void;
};
