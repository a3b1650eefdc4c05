import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { appOfProfile, buildProfile, readShopApp, ShopAppRefusal } from '../app_config/shop_app';

import { PROJECT_ROOT } from './android_prebuild';

const SHOP = {
  name: 'Casa Luna',
  androidPackage: 'mx.casaluna.pedidos',
  orderEndpoints: {
    development: 'http://192.168.1.20:8787/taco/order',
    preview: 'https://prueba.casaluna.mx/taco/order',
    production: 'https://pedidos.casaluna.mx/taco/order',
  },
  iconMark: 'art/luna.svg',
  splashColor: '#1d2a4f',
};

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'taco-shop-app-'));
  mkdirSync(join(folder, 'art'));
  writeFileSync(
    join(folder, 'art', 'luna.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"/>',
  );
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

function shopFile(shop: unknown): string {
  const file = join(folder, 'shop_app.json');
  writeFileSync(file, typeof shop === 'string' ? shop : JSON.stringify(shop));
  return file;
}

describe("the shop's one file", () => {
  it("gives each build profile the shop's app, the testers' builds marked to install beside the store's", () => {
    const shop = readShopApp(shopFile(SHOP));
    expect(
      ['development', 'preview', 'production'].map((profile) => appOfProfile(shop, profile as 'preview')),
    ).toEqual([
      {
        name: 'Casa Luna (dev)',
        androidPackage: 'mx.casaluna.pedidos.dev',
        orderEndpoint: 'http://192.168.1.20:8787/taco/order',
        splashColor: '#1D2A4F',
        iconMark: join(folder, 'art', 'luna.svg'),
      },
      {
        name: 'Casa Luna (preview)',
        androidPackage: 'mx.casaluna.pedidos.preview',
        orderEndpoint: 'https://prueba.casaluna.mx/taco/order',
        splashColor: '#1D2A4F',
        iconMark: join(folder, 'art', 'luna.svg'),
      },
      {
        name: 'Casa Luna',
        androidPackage: 'mx.casaluna.pedidos',
        orderEndpoint: 'https://pedidos.casaluna.mx/taco/order',
        splashColor: '#1D2A4F',
        iconMark: join(folder, 'art', 'luna.svg'),
      },
    ]);
  });

  const endpoints = SHOP.orderEndpoints;
  it.each([
    [
      'a preview build talking in the clear',
      { orderEndpoints: { ...endpoints, preview: 'http://prueba.casaluna.mx/taco/order' } },
      'shop_app.json: orderEndpoints.preview must be an https address: a preview build talks to the shop over HTTPS alone, not http://prueba.casaluna.mx/taco/order.',
    ],
    [
      'a store build talking in the clear',
      { orderEndpoints: { ...endpoints, production: 'http://pedidos.casaluna.mx/taco/order' } },
      'shop_app.json: orderEndpoints.production must be an https address: a production build talks to the shop over HTTPS alone, not http://pedidos.casaluna.mx/taco/order.',
    ],
    [
      'an endpoint that is not the order path',
      { orderEndpoints: { ...endpoints, production: 'https://pedidos.casaluna.mx/' } },
      "shop_app.json: orderEndpoints.production must be the address of the shop server's /taco/order, such as https://shop.example.com/taco/order, not https://pedidos.casaluna.mx/.",
    ],
    [
      'an endpoint left out',
      { orderEndpoints: { preview: endpoints.preview, production: endpoints.production } },
      "shop_app.json: orderEndpoints.development must be the address of the shop server's /taco/order, such as https://shop.example.com/taco/order.",
    ],
    [
      'an endpoint with a password in it',
      { orderEndpoints: { ...endpoints, preview: 'https://ana:secret@prueba.casaluna.mx/taco/order' } },
      'shop_app.json: orderEndpoints.preview must not hold a user name or password.',
    ],
    [
      'a package of one part',
      { androidPackage: 'casaluna' },
      'shop_app.json: androidPackage "casaluna" is not an Android package name (such as com.example.tacos): it needs two parts or more, joined by dots.',
    ],
    [
      'a package with a dash',
      { androidPackage: 'mx.casa-luna.app' },
      'shop_app.json: androidPackage "mx.casa-luna.app" is not an Android package name (such as com.example.tacos): "casa-luna" is not a part of letters, digits and _ that starts with a letter.',
    ],
    [
      'a package part that starts with a digit',
      { androidPackage: 'mx.2luna.app' },
      'shop_app.json: androidPackage "mx.2luna.app" is not an Android package name (such as com.example.tacos): "2luna" is not a part of letters, digits and _ that starts with a letter.',
    ],
    [
      'a package part that is a Java word',
      { androidPackage: 'mx.casaluna.new' },
      'shop_app.json: androidPackage "mx.casaluna.new" is not an Android package name (such as com.example.tacos): "new" is a word of Java\'s, which a part may not be.',
    ],
    [
      'no name',
      { name: '' },
      "shop_app.json: name must be the app's name on the launcher, 1 to 30 characters without spaces around it.",
    ],
    [
      'a splash colour by name',
      { splashColor: 'navy' },
      'shop_app.json: splashColor must be a colour written #RRGGBB, such as #FFFBF4, not "navy".',
    ],
    [
      'a mark that is not there',
      { iconMark: 'art/sol.svg' },
      'shop_app.json: iconMark must name an SVG file in the project, such as assets/images/taco_mark.svg, not "art/sol.svg".',
    ],
    [
      'a mark outside the project',
      { iconMark: '../luna.svg' },
      'shop_app.json: iconMark must name an SVG file in the project, such as assets/images/taco_mark.svg, not "../luna.svg".',
    ],
    [
      'a field of another name',
      { splashColour: '#1d2a4f' },
      'shop_app.json: "splashColour" is not one of its fields: name, androidPackage, orderEndpoints, iconMark, splashColor.',
    ],
  ])('refuses %s, naming the field', (_, change, message) => {
    const file = shopFile({ ...SHOP, ...change });
    expect(() => readShopApp(file)).toThrow(new ShopAppRefusal(message));
  });

  it('refuses a file that is not JSON, and a profile there is none of', () => {
    expect(() => readShopApp(shopFile('{ "name": "Casa Luna", }'))).toThrow(
      /^shop_app\.json: it must be JSON: /,
    );
    expect(() => buildProfile({ APP_PROFILE: 'staging' })).toThrow(
      'APP_PROFILE must be one of development, preview, production, not staging.',
    );
    expect(buildProfile({})).toBe('production');
  });
});

describe('the app config', () => {
  const config = async (profile: string) => {
    const { stdout } = await promisify(execFile)(
      join(PROJECT_ROOT, 'node_modules/.bin/expo'),
      ['config', '--json'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, APP_PROFILE: profile, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        timeout: 60_000,
      },
    );
    const made = JSON.parse(stdout) as {
      name: string;
      android: { package: string };
      plugins: unknown[];
    };
    const splash = made.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    return {
      name: made.name,
      package: made.android.package,
      splash: (splash as [string, { backgroundColor: string }])[1].backgroundColor,
    };
  };

  it("is made from the shop's file for the profile being built", async () => {
    const shop = readShopApp();
    expect([await config('preview'), await config('')]).toEqual([
      { name: `${shop.name} (preview)`, package: `${shop.androidPackage}.preview`, splash: shop.splashColor },
      { name: shop.name, package: shop.androidPackage, splash: shop.splashColor },
    ]);
  }, 120_000);
});
