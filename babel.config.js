const path = require('node:path');

module.exports = function (api) {
  // Jest loads the app's modules as CommonJS, where the web bundler splits a screen off at `import()`.
  const testing = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Imports from Paper's index go to each component's own module, so only what the app uses is bundled.
    plugins: ['react-native-paper/babel'],
    overrides: testing
      ? [{ test: path.join(__dirname, 'src'), plugins: ['@babel/plugin-transform-dynamic-import'] }]
      : [],
  };
};
