const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper looks for an icon font package when it loads. The app draws its icons from their outlines
// (src/widgets/svg_icon.tsx), so no such package, font or glyph map goes into any bundle.
const ICON_FONT_PACKAGE =
  /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONT_PACKAGE.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
