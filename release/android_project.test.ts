import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';
import { imageSize } from 'image-size';
import { PNG } from 'pngjs';

import { readShopApp } from '../app_config/shop_app';

import {
  attribute,
  children,
  parseProperties,
  PrebuiltAndroidProject,
  PROJECT_ROOT,
  type XmlElement,
} from './android_prebuild';
import { linkedAndroidModules } from './native_modules';

// The shop's app as its one file names it.
const SHOP = readShopApp();
/** Where the app's own Kotlin classes are, by its package. */
const SOURCES = `java/${SHOP.androidPackage.replaceAll('.', '/')}`;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function sizeOf(path: string): Promise<number> {
  const { width, height } = imageSize(await readFile(path));
  expect(width).toBe(height);
  return width;
}

/** The styles of a styles.xml, each as its items by name. */
function stylesOf(resources: XmlElement): Map<string, { parent: string; items: Record<string, string> }> {
  const styles = new Map<string, { parent: string; items: Record<string, string> }>();
  for (const style of children(resources, 'style')) {
    const items: Record<string, string> = {};
    for (const item of children(style, 'item')) items[attribute(item, 'name')] = String(item._ ?? '');
    styles.set(attribute(style, 'name'), { parent: attribute(style, 'parent'), items });
  }
  return styles;
}

/** The permissions a manifest asks for, and those it removes from what libraries merge in. */
function permissionsOf(manifest: XmlElement): { requested: string[]; removed: string[] } {
  const entries = children(manifest, 'uses-permission');
  const names = (removed: boolean) =>
    entries
      .filter((entry) => (attribute(entry, 'tools:node') === 'remove') === removed)
      .map((entry) => attribute(entry, 'android:name'))
      .sort();
  return { requested: names(false), removed: names(true) };
}

/** Each linked native module's own main manifest, as its package ships it. */
async function libraryManifests(): Promise<{ module: string; manifest: XmlElement }[]> {
  const linked = await linkedAndroidModules(PROJECT_ROOT);
  const found = linked.flatMap(({ name, path }) =>
    ['android', 'ReactAndroid']
      .map((dir) => join(PROJECT_ROOT, path, dir, 'src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file))
      .map((file) => ({ module: name, file })),
  );
  return Promise.all(
    found.map(async ({ module, file }) => ({
      module,
      manifest: ((await XML.parseXMLAsync(await readFile(file, 'utf8'))) as XmlElement)
        .manifest as XmlElement,
    })),
  );
}

// Gradle and a device cannot run here: these read the native project that prebuild writes.
describe('the Android project prebuild writes', () => {
  let project: PrebuiltAndroidProject;
  let manifest: XmlElement;

  beforeAll(async () => {
    project = await PrebuiltAndroidProject.write();
    manifest = (await project.xml('AndroidManifest.xml')).manifest as XmlElement;
  }, 90_000);

  afterAll(() => project?.dispose());

  const application = () => children(manifest, 'application')[0]!;
  const mainActivity = () =>
    children(application(), 'activity').find(
      (activity) => attribute(activity, 'android:name') === '.MainActivity',
    )!;

  describe("the shop's app", () => {
    it("is named and packaged as the shop's file says", async () => {
      const strings = await project.resources('res/values/strings.xml', 'string');
      const gradle = await project.android('app/build.gradle');
      expect({
        name: strings.app_name,
        applicationId: /applicationId '([^']+)'/.exec(gradle)?.[1],
        namespace: /namespace '([^']+)'/.exec(gradle)?.[1],
        activity: existsSync(project.main(`${SOURCES}/MainActivity.kt`)),
      }).toEqual({
        name: SHOP.name,
        applicationId: SHOP.androidPackage,
        namespace: SHOP.androidPackage,
        activity: true,
      });
    });
  });

  describe('build settings', () => {
    // Stated, not left to the SDK's defaults, so a shop sees what its store listing targets.
    it('builds against Android 17 and targets Android 16, from Android 7 on', async () => {
      expect(await project.gradleProperties()).toEqual(
        expect.objectContaining({
          'android.compileSdkVersion': '37',
          'android.targetSdkVersion': '36',
          'android.minSdkVersion': '24',
        }),
      );
    });

    it("pins the card SDK's native library at the version its React Native SDK is made for", async () => {
      const pins = [...(await project.android('build.gradle')).matchAll(/^ext\.stripeVersion = "(.*)"$/gm)];
      expect(pins.map(([, version]) => version)).toEqual(['23.22.0']);
      const ownDefault = parseProperties(
        await readFile(
          join(PROJECT_ROOT, 'node_modules/@stripe/stripe-react-native/android/gradle.properties'),
          'utf8',
        ),
      ).StripeSdk_stripeVersion;
      expect(ownDefault).toBe('23.22.0');
    });
  });

  describe('launcher icon', () => {
    it('is the adaptive icon: its foreground and themed layer on the page colour', async () => {
      expect(attribute(application(), 'android:icon')).toBe('@mipmap/ic_launcher');
      expect(attribute(application(), 'android:roundIcon')).toBe('@mipmap/ic_launcher_round');
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const icon = (await project.xml(`res/mipmap-anydpi-v26/${name}.xml`))['adaptive-icon'] as XmlElement;
        expect({
          background: attribute(children(icon, 'background')[0]!, 'android:drawable'),
          foreground: attribute(children(icon, 'foreground')[0]!, 'android:drawable'),
          monochrome: attribute(children(icon, 'monochrome')[0]!, 'android:drawable'),
        }).toEqual({
          background: '@color/iconBackground',
          foreground: '@mipmap/ic_launcher_foreground',
          monochrome: '@mipmap/ic_launcher_monochrome',
        });
      }
      expect((await project.resources('res/values/colors.xml', 'color')).iconBackground).toBe('#FFFBF4');
    });

    it.each(Object.entries(DENSITIES))(
      'has every layer and the plain icon drawn at %s',
      async (density, scale) => {
        const mipmap = (name: string) => project.main(`res/mipmap-${density}/${name}.webp`);
        expect(await sizeOf(mipmap('ic_launcher_foreground'))).toBe(108 * scale);
        expect(await sizeOf(mipmap('ic_launcher_monochrome'))).toBe(108 * scale);
        expect(await sizeOf(mipmap('ic_launcher'))).toBe(48 * scale);
        expect(await sizeOf(mipmap('ic_launcher_round'))).toBe(48 * scale);
      },
    );
  });

  describe('splash screen', () => {
    it("is the splash-screen plugin's, on the page colour, before the app's own theme", async () => {
      const styles = stylesOf((await project.xml('res/values/styles.xml')).resources as XmlElement);
      expect(attribute(mainActivity(), 'android:theme')).toBe('@style/Theme.App.SplashScreen');
      expect(styles.get('Theme.App.SplashScreen')).toEqual({
        parent: 'Theme.SplashScreen',
        items: expect.objectContaining({
          windowSplashScreenBackground: '@color/splashscreen_background',
          windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
          postSplashScreenTheme: '@style/AppTheme',
        }),
      });
      expect((await project.resources('res/values/colors.xml', 'color')).splashscreen_background).toBe(
        SHOP.splashColor,
      );
    });

    // Android shows the middle two thirds of the splash icon's 288 units, as a circle.
    it.each(Object.entries(DENSITIES))(
      'draws the brand mark inside the shown circle at %s',
      async (density, scale) => {
        const logo = PNG.sync.read(
          await readFile(project.main(`res/drawable-${density}/splashscreen_logo.png`)),
        );
        expect(logo.width).toBe(288 * scale);
        const middle = logo.width / 2;
        let farthest = 0;
        const colours = new Set<string>();
        for (let y = 0; y < logo.height; y += 1) {
          for (let x = 0; x < logo.width; x += 1) {
            const at = (y * logo.width + x) * 4;
            if (logo.data[at + 3]! === 0) continue;
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - middle, y + 0.5 - middle));
            if (logo.data[at + 3] === 255) colours.add(String([...logo.data.subarray(at, at + 3)]));
          }
        }
        expect(farthest).toBeLessThanOrEqual((192 / 2) * scale);
        expect(farthest).toBeGreaterThan((192 / 2) * scale * 0.7);
        expect(colours).toContain(String([0x28, 0x63, 0x4a]));
      },
    );
  });

  describe('permissions', () => {
    const BLOCKED = [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ];

    it('asks for the network and notifications alone and removes what the template and libraries would add', () => {
      expect(permissionsOf(manifest)).toEqual({
        requested: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
        removed: BLOCKED,
      });
    });

    // Stripe's own Android SDK comes from a Maven repository at build time; its manifest is not here.
    it('leaves nothing more from the native modules installed here once merged', async () => {
      const manifests = await libraryManifests();
      expect(manifests.map(({ module }) => module)).toEqual(
        expect.arrayContaining([
          'react-native',
          'expo-file-system',
          'expo-notifications',
          '@stripe/stripe-react-native',
        ]),
      );
      const merged = new Set(permissionsOf(manifest).requested);
      for (const library of manifests)
        for (const name of permissionsOf(library.manifest).requested) merged.add(name);
      for (const name of BLOCKED) merged.delete(name);
      expect([...merged].sort()).toEqual([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]);
    }, 60_000);
  });

  // The payment sheet is an activity of its own: it follows the process's night mode, which
  // expo-system-ui sets from this string; the app's own activity holds itself light.
  describe('night mode', () => {
    it('leaves the process to follow the device', async () => {
      const strings = await project.resources('res/values/strings.xml', 'string');
      expect(strings.expo_system_ui_user_interface_style).toBe('automatic');
    });

    it("holds the app's own activity light from before its first frame", async () => {
      const activity = await project.text(`${SOURCES}/MainActivity.kt`);
      expect(activity).toContain(
        '  override fun attachBaseContext(newBase: Context) {\n' +
          '    delegate.localNightMode = AppCompatDelegate.MODE_NIGHT_NO\n' +
          '    super.attachBaseContext(newBase)\n' +
          '  }',
      );
      expect(activity).toContain('import androidx.appcompat.app.AppCompatDelegate\n');
    });

    it("gives the app's window the page colour, with nothing to swap in the dark", async () => {
      const styles = stylesOf((await project.xml('res/values/styles.xml')).resources as XmlElement);
      expect(attribute(application(), 'android:theme')).toBe('@style/AppTheme');
      expect(styles.get('AppTheme')?.items['android:windowBackground']).toBe('@color/activityBackground');
      expect((await project.resources('res/values/colors.xml', 'color')).activityBackground).toBe('#FFFBF4');
      const night = await readdir(project.main('res')).then((dirs) =>
        dirs.filter((dir) => dir.includes('night')),
      );
      for (const dir of night) {
        const files = await readdir(project.main(`res/${dir}`));
        const values = await Promise.all(files.map((file) => project.text(`res/${dir}/${file}`)));
        expect({ dir, values }).toEqual({ dir, values: files.map(() => '<resources/>') });
      }
    });
  });
});
