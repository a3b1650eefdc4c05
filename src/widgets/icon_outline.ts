import { ICON_PATHS } from './icon_paths';

/** What Paper hands its icon setting for every icon given by name. */
export interface IconSettingProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
}

export function unknownIconMessage(name: string): string {
  return `No icon named "${name}": add it to scripts/generate_icon_paths.ts and run npm run icons.`;
}

/** The outline of the named icon on a 24 × 24 grid. */
export function iconOutline(name: string): string | undefined {
  if (Object.hasOwn(ICON_PATHS, name)) return ICON_PATHS[name];
  // A missing icon is a slip in the code: it stops a test or a development build, while a release
  // build leaves the space blank rather than closing the app.
  if (__DEV__) throw new Error(unknownIconMessage(name));
  console.error(unknownIconMessage(name));
  return undefined;
}
