import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

function toLifecycle(state: AppStateStatus): LifecycleState {
  if (state === 'active') return 'resumed';
  if (state === 'background') return 'paused';
  return 'inactive';
}

/** Calls `observer` on every change of the app's lifecycle state; returns the removal. */
export function addLifecycleObserver(observer: (state: LifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (s) => observer(toLifecycle(s)));
  return () => subscription.remove();
}
