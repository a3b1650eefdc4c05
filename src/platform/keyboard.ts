import { Keyboard } from 'react-native';

/** Takes focus from the focused text field, so the on-screen keyboard closes. */
export type ReleaseKeyboardFocus = () => void;

export const releaseKeyboardFocus: ReleaseKeyboardFocus = () => Keyboard.dismiss();
