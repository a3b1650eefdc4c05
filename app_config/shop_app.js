// The shop's app as its one file, shop_app.json, says it is: the name on the launcher, the Android
// package, the order endpoint of each build profile, the vector mark its icons are drawn from and
// the colour of its splash screen. The app config (app.config.js), the bundler (metro.config.js),
// the icon drawing and the release checks all read it here, and each refuses a file that would
// make a broken or unsafe build.
const fs = require('node:fs');
const path = require('node:path');

const PROJECT_ROOT = path.join(__dirname, '..');
const SHOP_APP_FILE = path.join(PROJECT_ROOT, 'shop_app.json');

const PROFILES = ['development', 'preview', 'production'];
/** The builds that go to customers' and testers' phones: they talk to the shop over HTTPS alone. */
const RELEASE_PROFILES = ['preview', 'production'];
/** What a profile adds to the package and the name, so that a tester's builds install beside the store app. */
const PROFILE_MARKS = {
  development: { packageSuffix: '.dev', nameSuffix: ' (dev)' },
  preview: { packageSuffix: '.preview', nameSuffix: ' (preview)' },
  production: { packageSuffix: '', nameSuffix: '' },
};
const FIELDS = ['name', 'androidPackage', 'orderEndpoints', 'iconMark', 'splashColor'];
const MAX_NAME_LENGTH = 30;
// Java's reserved words, and the literals: none may be a part of a package name.
const JAVA_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null _'
  ).split(' '),
);
const PACKAGE_PART = /^[A-Za-z][A-Za-z0-9_]*$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const ORDER_PATH = '/taco/order';

/** A shop file refused, with the sentence that says what to put right. */
class ShopAppRefusal extends Error {
  constructor(message) {
    super(message);
    this.name = 'ShopAppRefusal';
  }
}

function refuse(file, message) {
  throw new ShopAppRefusal(`${path.basename(file)}: ${message}`);
}

function checkName(file, name) {
  if (
    typeof name !== 'string' ||
    name.trim() !== name ||
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH
  ) {
    refuse(
      file,
      `name must be the app's name on the launcher, 1 to ${MAX_NAME_LENGTH} characters without spaces around it.`,
    );
  }
}

/** The reason `name` cannot be an Android application ID, or null when it can. */
function packageFault(name) {
  if (typeof name !== 'string') return 'it is not text';
  const parts = name.split('.');
  if (parts.length < 2) return 'it needs two parts or more, joined by dots';
  const bad = parts.find((part) => !PACKAGE_PART.test(part));
  if (bad !== undefined) return `"${bad}" is not a part of letters, digits and _ that starts with a letter`;
  const word = parts.find((part) => JAVA_WORDS.has(part));
  if (word !== undefined) return `"${word}" is a word of Java's, which a part may not be`;
  return null;
}

function checkPackage(file, name) {
  const fault = packageFault(name);
  if (fault !== null) {
    refuse(
      file,
      `androidPackage ${JSON.stringify(name)} is not an Android package name (such as com.example.tacos): ${fault}.`,
    );
  }
}

function checkEndpoint(file, profile, endpoint) {
  const field = `orderEndpoints.${profile}`;
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    refuse(
      file,
      `${field} must be the address of the shop server's ${ORDER_PATH}, such as https://shop.example.com${ORDER_PATH}.`,
    );
  }
  const release = RELEASE_PROFILES.includes(profile);
  if (release && url.protocol !== 'https:') {
    refuse(
      file,
      `${field} must be an https address: a ${profile} build talks to the shop over HTTPS alone, not ${endpoint}.`,
    );
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== ORDER_PATH ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    refuse(
      file,
      `${field} must be the address of the shop server's ${ORDER_PATH}, such as https://shop.example.com${ORDER_PATH}, not ${endpoint}.`,
    );
  }
  if (url.username !== '' || url.password !== '')
    refuse(file, `${field} must not hold a user name or password.`);
}

function checkIconMark(file, mark) {
  const folder = path.dirname(file);
  const resolved = typeof mark === 'string' ? path.resolve(folder, mark) : '';
  const inside = resolved.startsWith(`${folder}${path.sep}`);
  if (typeof mark !== 'string' || !mark.endsWith('.svg') || !inside || !fs.existsSync(resolved)) {
    refuse(
      file,
      `iconMark must name an SVG file in the project, such as assets/images/taco_mark.svg, not ${JSON.stringify(mark)}.`,
    );
  }
}

/**
 * The shop's app as `file` describes it, checked whole: a refused file throws a `ShopAppRefusal`
 * naming the field to put right. `iconMark` comes back as the file's absolute path.
 */
function readShopApp(file = SHOP_APP_FILE) {
  let shop;
  try {
    shop = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    refuse(file, `it must be JSON: ${error.message}`);
  }
  if (typeof shop !== 'object' || shop === null || Array.isArray(shop))
    refuse(file, 'it must be one JSON object.');
  const unknown = Object.keys(shop).find((key) => !FIELDS.includes(key));
  if (unknown !== undefined) refuse(file, `"${unknown}" is not one of its fields: ${FIELDS.join(', ')}.`);
  checkName(file, shop.name);
  checkPackage(file, shop.androidPackage);
  const endpoints = shop.orderEndpoints ?? {};
  for (const profile of PROFILES) checkEndpoint(file, profile, endpoints[profile]);
  const extra = Object.keys(endpoints).find((profile) => !PROFILES.includes(profile));
  if (extra !== undefined)
    refuse(file, `orderEndpoints has "${extra}", which is not a build profile: ${PROFILES.join(', ')}.`);
  checkIconMark(file, shop.iconMark);
  if (typeof shop.splashColor !== 'string' || !COLOUR.test(shop.splashColor)) {
    refuse(
      file,
      `splashColor must be a colour written #RRGGBB, such as #FFFBF4, not ${JSON.stringify(shop.splashColor)}.`,
    );
  }
  return {
    name: shop.name,
    androidPackage: shop.androidPackage,
    orderEndpoints: { ...endpoints },
    iconMark: path.resolve(path.dirname(file), shop.iconMark),
    splashColor: shop.splashColor.toUpperCase(),
  };
}

/** The build profile being built: `APP_PROFILE`, which each profile of eas.json sets; production without it. */
function buildProfile(env = process.env) {
  const profile = env.APP_PROFILE || 'production';
  if (!PROFILES.includes(profile)) {
    throw new ShopAppRefusal(`APP_PROFILE must be one of ${PROFILES.join(', ')}, not ${profile}.`);
  }
  return profile;
}

/** The app a profile builds: its launcher name and package carry the profile's mark, and its endpoint is its own. */
function appOfProfile(shop, profile) {
  const marks = PROFILE_MARKS[profile];
  return {
    name: `${shop.name}${marks.nameSuffix}`,
    androidPackage: `${shop.androidPackage}${marks.packageSuffix}`,
    orderEndpoint: shop.orderEndpoints[profile],
    splashColor: shop.splashColor,
    iconMark: shop.iconMark,
  };
}

module.exports = {
  PROFILES,
  RELEASE_PROFILES,
  SHOP_APP_FILE,
  ShopAppRefusal,
  appOfProfile,
  buildProfile,
  readShopApp,
};
