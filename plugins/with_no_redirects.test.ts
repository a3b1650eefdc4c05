import { readShopApp } from '../app_config/shop_app';
import { PrebuiltAndroidProject } from '../release/android_prebuild';

import { addNoRedirectFactory } from './with_no_redirects';

// The native project is generated in a scratch copy, so no android/ is ever left in the tree.
describe('Android prebuild with the no-redirects plugin', () => {
  let project: PrebuiltAndroidProject;
  let mainApplication: string;

  beforeAll(async () => {
    project = await PrebuiltAndroidProject.write();
    const sources = `java/${readShopApp().androidPackage.replaceAll('.', '/')}`;
    mainApplication = await project.text(`${sources}/MainApplication.kt`);
  }, 90_000);

  afterAll(() => project?.dispose());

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
    const strings = await project.text('res/values/strings.xml');
    expect(strings).toMatch(/<string name="ExpoLocalization_supportsRTL"[^>]*>false<\/string>/);
  });
});
