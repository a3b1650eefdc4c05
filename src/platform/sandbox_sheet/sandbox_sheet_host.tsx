import { useEffect, useState } from 'react';

import { laterLoaded } from '../later_loaded';
import { whenIdle } from '../timers';
import { useNotifier } from '../use_notifier';

import { type SandboxSheetSlot, sandboxSheetSlot } from './sandbox_sheet_session';

// The sheet itself, with the form it draws: on the web a bundle of its own, fetched once the app is
// idle after its first frame rather than read with the app's start.
const sheet = laterLoaded(() => import('./sandbox_sheet_view').then((view) => view.SandboxSheetHost));

/**
 * Mounted once near the app's root: shows the sandbox sheet whenever a payment presents it. The
 * sheet is drawn from the first time it is presented on, so that its closing is its own.
 */
export function SandboxSheetHost({ slot = sandboxSheetSlot }: { slot?: SandboxSheetSlot }) {
  useNotifier(slot);
  const [presented, setPresented] = useState(false);
  if (!presented && slot.current !== null) setPresented(true);
  useEffect(() => whenIdle(() => void sheet.preload().catch(() => undefined)), []);
  return presented || slot.current !== null ? <sheet.Component slot={slot} /> : null;
}
