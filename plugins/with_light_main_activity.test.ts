import { holdMainActivityLight } from './with_light_main_activity';

// What the prebuilt project holds is read in release/android_project.test.ts.
const TEMPLATE = [
  'package com.tacoshop.menu',
  '',
  'import android.os.Bundle',
  '',
  'import com.facebook.react.ReactActivity',
  '',
  'class MainActivity : ReactActivity() {',
  '  override fun onCreate(savedInstanceState: Bundle?) {',
  '    super.onCreate(null)',
  '  }',
  '}',
  '',
].join('\n');

describe('the plugin that holds the main activity light', () => {
  it('overrides attachBaseContext first thing in the class, with the imports it needs', () => {
    const imports = 'import android.content.Context\nimport androidx.appcompat.app.AppCompatDelegate\n';
    const override = [
      '  // light-main-activity: the app draws its own screens light',
      '  override fun attachBaseContext(newBase: Context) {',
      '    delegate.localNightMode = AppCompatDelegate.MODE_NIGHT_NO',
      '    super.attachBaseContext(newBase)',
      '  }',
      '',
      '',
    ].join('\n');
    expect(holdMainActivityLight(TEMPLATE)).toBe(
      TEMPLATE.replace('package com.tacoshop.menu\n\n', `package com.tacoshop.menu\n\n${imports}\n`).replace(
        'class MainActivity : ReactActivity() {\n',
        `class MainActivity : ReactActivity() {\n${override}`,
      ),
    );
  });

  it('changes nothing when applied again', () => {
    const once = holdMainActivityLight(TEMPLATE);
    expect(holdMainActivityLight(once)).toBe(once);
  });

  it.each([
    [
      'another class declaration',
      TEMPLATE.replace('class MainActivity : ReactActivity()', 'class Main : Activity()'),
    ],
    [
      'an attachBaseContext of its own',
      TEMPLATE.replace(
        '  override fun onCreate',
        '  override fun attachBaseContext(base: Context) { super.attachBaseContext(base) }\n  override fun onCreate',
      ),
    ],
  ])('refuses a MainActivity.kt with %s', (_, source) => {
    expect(() => holdMainActivityLight(source)).toThrow(/^with_light_main_activity: /);
  });
});
