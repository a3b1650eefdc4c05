// Stripe's React Native SDK builds against the stripe-android version that the root project gives it,
// else against its own default, which older releases left as a dynamic range resolved afresh at every
// build (so a new native release could break a shop's build untouched). This names the version in the
// root project, where the SDK's Gradle file looks first, so every build takes the same library.
const { withProjectBuildGradle } = require('expo/config-plugins');

const PLUGIN = 'with_stripe_android_version';
const MARKER = "// stripe-android-version: the card SDK's native library, at one version";
const PINNED = new RegExp(`^${MARKER}\\n.*$`, 'm');
const EXACT = /^\d+\.\d+\.\d+$/;

/** The root build.gradle with `ext.stripeVersion` set to `version`, which must be exact. */
function pinStripeAndroidVersion(source, version) {
  if (typeof version !== 'string' || !EXACT.test(version)) {
    throw new Error(
      `${PLUGIN}: give the stripe-android version as major.minor.patch, not ${JSON.stringify(version)}`,
    );
  }
  const block = `${MARKER}\next.stripeVersion = "${version}"`;
  if (PINNED.test(source)) return source.replace(PINNED, block);
  return `${source.replace(/\n*$/, '')}\n\n${block}\n`;
}

function withStripeAndroidVersion(config, { version } = {}) {
  return withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error(`${PLUGIN}: only a Groovy build.gradle is supported`);
    mod.modResults.contents = pinStripeAndroidVersion(mod.modResults.contents, version);
    return mod;
  });
}

module.exports = withStripeAndroidVersion;
module.exports.pinStripeAndroidVersion = pinStripeAndroidVersion;
