// Errors that no caller waits for end here: they surface the way an unawaited failed
// promise does (a warning on the debug console), and the app keeps running.
export function reportUnhandled(error: unknown): void {
  void Promise.reject(error);
}
