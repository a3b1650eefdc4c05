import { useMemo, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../models/change_notifier';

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
