const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { appOfProfile, buildProfile, readShopApp } = require('./app_config/shop_app');

// The order endpoint of the profile being built (shop_app.json), inlined into the bundle, unless the
// build is given one of its own (the web preview and the browser tests are, with their local server).
// The bundler's workers start after this and take it with them.
if (!process.env.EXPO_PUBLIC_ORDER_ENDPOINT) {
  process.env.EXPO_PUBLIC_ORDER_ENDPOINT = appOfProfile(readShopApp(), buildProfile()).orderEndpoint;
}

const config = getDefaultConfig(__dirname);

// The shop server is a package of its own (with its own node_modules, build and database) that no app
// code imports: the bundler neither crawls it (the project-relative pattern) nor watches it (the absolute one).
const SERVER_DIR = path.join(__dirname, 'server');
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /^server$/,
  new RegExp(`^${escapeRegExp(SERVER_DIR)}[\\\\/]`),
];

// Paper looks for an icon font package when it loads. The app draws its icons from their outlines
// (src/widgets/svg_icon.tsx), so no such package, font or glyph map goes into any bundle.
const ICON_FONT_PACKAGE =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONT_PACKAGE.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
