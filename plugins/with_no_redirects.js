// React Native's fetch on Android ignores `redirect: 'manual'` and OkHttp follows redirects by
// default, so a redirect reply would be followed silently. This installs a client factory that
// keeps React Native's own client settings (no time-outs, cookie jar, HTTP cache) but hands 3xx
// replies back to the app unfollowed.
const { withMainApplication } = require('expo/config-plugins');

const { addImports, hasPackageLine, rewritingKotlin } = require('./kotlin_source');

const MARKER = '// no-redirects: OkHttp client without redirect following';
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];
const FACTORY = [
  `    ${MARKER}`,
  '    OkHttpClientProvider.setOkHttpClientFactory(',
  '      OkHttpClientFactory {',
  '        OkHttpClientProvider.createClientBuilder(applicationContext)',
  '          .followRedirects(false)',
  '          .followSslRedirects(false)',
  '          .build()',
  '      },',
  '    )',
].join('\n');
const SUPER_ON_CREATE = /^([ \t]*)super\.onCreate\(\)[ \t]*$/m;

/** MainApplication.kt with the factory set first thing in onCreate, before React Native loads. */
function addNoRedirectFactory(source) {
  if (source.includes(MARKER)) return source;
  if (!SUPER_ON_CREATE.test(source) || !hasPackageLine(source)) {
    throw new Error('with_no_redirects: MainApplication.kt has no onCreate calling super.onCreate()');
  }
  return addImports(source, IMPORTS).replace(SUPER_ON_CREATE, (line) => `${line}\n${FACTORY}`);
}

function withNoRedirects(config) {
  return withMainApplication(
    config,
    rewritingKotlin('with_no_redirects', 'MainApplication', addNoRedirectFactory),
  );
}

module.exports = withNoRedirects;
module.exports.addNoRedirectFactory = addNoRedirectFactory;
