import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../models/change_notifier';

/** A screen's state object: attached when its view mounts, disposed when it unmounts. */
export interface ScreenState extends ChangeNotifier {
  attach(): void;
}

/** Subscribes a view to a model; a model already taken down has nothing more to tell. */
export function subscribeTo(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return (onChange) => {
    if (notifier.disposed) return () => {};
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/** Redraws the calling component whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useMemo(() => subscribeTo(notifier), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * The state of the screen being rendered, made by `create` and attached before the first paint, disposed
 * when the screen unmounts. A component that mounts again (React's strict mode, a fast refresh during
 * development) finds its state disposed and makes a new one. Redraws at every notification of the state.
 */
export function useScreenState<State extends ScreenState>(create: () => State): State {
  // A screen's inputs are fixed for its life, so the first `create` serves every remount.
  const [make] = useState(() => create);
  const [state, setState] = useState(make);
  useLayoutEffect(() => {
    if (state.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only after a remount, never in a cascade
      setState(make());
      return;
    }
    state.attach();
    return () => state.dispose();
  }, [state, make]);
  useNotifier(state);
  return state;
}
