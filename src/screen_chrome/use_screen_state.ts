import { useLayoutEffect, useState } from 'react';

import type { ChangeNotifier } from '../models/change_notifier';
import { useNotifier } from '../platform/use_notifier';

/** A screen's state object: attached when its view mounts, disposed when it unmounts. */
export interface ScreenState extends ChangeNotifier {
  attach(): void;
}

/** The inputs of a screen whose route gives it none. */
export type NoInputs = Record<never, never>;

/**
 * What every screen's view is given: its route's inputs, and the ports its state takes, each the
 * device's own unless a test gives another. The navigator is always the stack's own, and the
 * `Shared` ports are what the screens share, which the view takes from the app session.
 */
export type ScreenProps<
  Inputs extends object,
  Ports extends object,
  Shared extends keyof Ports = never,
> = Inputs & Omit<Ports, 'navigator' | Shared>;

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
