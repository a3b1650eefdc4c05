export type BuildProfileName = 'development' | 'preview' | 'production';

/** The shop's app as shop_app.json describes it, checked. */
export interface ShopApp {
  readonly name: string;
  readonly androidPackage: string;
  readonly orderEndpoints: Readonly<Record<BuildProfileName, string>>;
  /** The absolute path of the SVG file the icons are drawn from. */
  readonly iconMark: string;
  /** #RRGGBB, upper case. */
  readonly splashColor: string;
}

/** The app one build profile makes. */
export interface ProfileApp {
  readonly name: string;
  readonly androidPackage: string;
  readonly orderEndpoint: string;
  readonly splashColor: string;
  readonly iconMark: string;
}

export const PROFILES: readonly BuildProfileName[];
export const RELEASE_PROFILES: readonly BuildProfileName[];
export const SHOP_APP_FILE: string;
export class ShopAppRefusal extends Error {}
export function readShopApp(file?: string): ShopApp;
export function buildProfile(env?: Readonly<Record<string, string | undefined>>): BuildProfileName;
export function appOfProfile(shop: ShopApp, profile: BuildProfileName): ProfileApp;
