import { useEffect, useState } from 'react';

import { laterLoaded } from '../later_loaded';
import { useNotifier } from '../use_notifier';

import { type SandboxSheetSlot, sandboxSheetSlot } from './sandbox_sheet_session';

// The sheet itself, with the form it draws: on the web a bundle of its own, fetched once the app's
// first frame is drawn rather than read with the app's start.
const sheet = laterLoaded(() => import('./sandbox_sheet_view').then((view) => view.SandboxSheetHost));

/**
 * Mounted once near the app's root: shows the sandbox sheet whenever a payment presents it. The
 * sheet is drawn from the first time it is presented on, so that its closing is its own.
 */
export function SandboxSheetHost({ slot = sandboxSheetSlot }: { slot?: SandboxSheetSlot }) {
  useNotifier(slot);
  const [presented, setPresented] = useState(false);
  if (!presented && slot.current !== null) setPresented(true);
  useEffect(() => {
    const timer = setTimeout(() => sheet.preload().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  return presented || slot.current !== null ? <sheet.Component slot={slot} /> : null;
}
