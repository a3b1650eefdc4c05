// Tests run the app's code as a production build would: with the order endpoint the bundler inlines
// for a build of no other profile, the production one of shop_app.json.
const { appOfProfile, readShopApp } = require('./app_config/shop_app');

process.env.EXPO_PUBLIC_ORDER_ENDPOINT = appOfProfile(readShopApp(), 'production').orderEndpoint;
