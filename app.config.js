// The app config: app.json, with what the shop's one file (shop_app.json) says of its app for the
// build profile being built (APP_PROFILE, set by each profile of eas.json; production without it).
const { appOfProfile, buildProfile, readShopApp } = require('./app_config/shop_app');

const SPLASH_PLUGIN = 'expo-splash-screen';

module.exports = ({ config }) => {
  const app = appOfProfile(readShopApp(), buildProfile());
  return {
    ...config,
    name: app.name,
    android: { ...config.android, package: app.androidPackage },
    web: { ...config.web, name: app.name },
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === SPLASH_PLUGIN
        ? [SPLASH_PLUGIN, { ...plugin[1], backgroundColor: app.splashColor }]
        : plugin,
    ),
  };
};
