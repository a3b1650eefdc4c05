// The app draws one light theme. The rest of the process follows the device's light or dark setting
// (app.json's userInterfaceStyle "automatic"), so that the payment sheet, an activity of its own,
// does too; this holds the app's own activity light: its window, system bars and anything Android
// draws for it (text fields, dialogs) never turn dark.
const { withMainActivity } = require('expo/config-plugins');

const { addImports, hasPackageLine, rewritingKotlin } = require('./kotlin_source');

const MARKER = '// light-main-activity: the app draws its own screens light';
const IMPORTS = ['import android.content.Context', 'import androidx.appcompat.app.AppCompatDelegate'];
// Set before the base context is attached, so the activity starts light rather than being recreated.
const OVERRIDE = [
  `  ${MARKER}`,
  '  override fun attachBaseContext(newBase: Context) {',
  '    delegate.localNightMode = AppCompatDelegate.MODE_NIGHT_NO',
  '    super.attachBaseContext(newBase)',
  '  }',
  '',
].join('\n');
const CLASS_LINE = /^class MainActivity : ReactActivity\(\) \{[ \t]*$/m;

/** MainActivity.kt with its night mode held off. */
function holdMainActivityLight(source) {
  if (source.includes(MARKER)) return source;
  if (!CLASS_LINE.test(source) || !hasPackageLine(source)) {
    throw new Error(
      'with_light_main_activity: MainActivity.kt does not declare class MainActivity : ReactActivity()',
    );
  }
  if (source.includes('fun attachBaseContext(')) {
    throw new Error('with_light_main_activity: MainActivity.kt already overrides attachBaseContext');
  }
  return addImports(source, IMPORTS).replace(CLASS_LINE, (line) => `${line}\n${OVERRIDE}`);
}

function withLightMainActivity(config) {
  return withMainActivity(
    config,
    rewritingKotlin('with_light_main_activity', 'MainActivity', holdMainActivityLight),
  );
}

module.exports = withLightMainActivity;
module.exports.holdMainActivityLight = holdMainActivityLight;
