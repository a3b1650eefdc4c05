import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { addNoRedirectFactory } from './with_no_redirects';

const root = join(__dirname, '..');

// The native project is generated in a scratch copy, so no android/ is ever left in the tree.
describe('Android prebuild with the no-redirects plugin', () => {
  let project: string;
  let mainApplication: string;

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'taco-prebuild-'));
    await Promise.all(
      ['package.json', 'app.json', 'plugins'].map((name) =>
        cp(join(root, name), join(project, name), { recursive: true }),
      ),
    );
    await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    await promisify(execFile)(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: project,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 40_000,
      },
    );
    mainApplication = await readFile(
      join(project, 'android/app/src/main/java/com/tacoshop/menu/MainApplication.kt'),
      'utf8',
    );
  }, 45_000);

  afterAll(async () => {
    if (project) await rm(project, { recursive: true, force: true });
  });

  it('sets a client factory without redirect following before React Native loads', () => {
    const factory = mainApplication.indexOf('OkHttpClientProvider.setOkHttpClientFactory(');
    expect(factory).toBeGreaterThan(mainApplication.indexOf('super.onCreate()'));
    expect(factory).toBeLessThan(mainApplication.indexOf('loadReactNative(this)'));
    expect(mainApplication).toContain(
      'OkHttpClientProvider.createClientBuilder(applicationContext)\n' +
        '          .followRedirects(false)\n' +
        '          .followSslRedirects(false)\n' +
        '          .build()',
    );
    expect(mainApplication).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
    expect(mainApplication).toContain('import com.facebook.react.modules.network.OkHttpClientFactory\n');
  });

  it('changes nothing when applied again', () => {
    expect(addNoRedirectFactory(mainApplication)).toBe(mainApplication);
  });

  // English (United States) is the app's one locale, so the layout stays left to right on any device.
  it('turns off right-to-left layout', async () => {
    const strings = await readFile(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="ExpoLocalization_supportsRTL"[^>]*>false<\/string>/);
  });
});
