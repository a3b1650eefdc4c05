import { AppState, type AppStateStatus } from 'react-native';

/** Only the return to the foreground is told apart from every other change. */
export type LifecycleChange = 'resumed' | 'paused';
export type LifecycleObserver = (change: LifecycleChange) => void;

export interface Lifecycle {
  /** Starts observing; the returned function stops it. */
  addObserver(observer: LifecycleObserver): () => void;
}

function changeOf(status: AppStateStatus): LifecycleChange {
  return status === 'active' ? 'resumed' : 'paused';
}

/** The app's lifecycle as React Native's AppState reports it. */
export const appLifecycle: Lifecycle = {
  addObserver(observer) {
    const subscription = AppState.addEventListener('change', (status) => observer(changeOf(status)));
    // Server-side rendering of the web build has no AppState to subscribe to.
    return () => subscription?.remove();
  },
};
