/*
 * Checks the committed Android and iOS projects against the app's dependencies, its settings and
 * the list of generated images. Nearly everything is read as plain text and searched, so no Gradle
 * or Xcode is needed, but the dependencies must be installed because plugin manifests are read
 * from node_modules. The plugin list drives one test per plugin, and the images are opened with
 * sharp to compare their real format and size.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { nativeImages } from '../../scripts/assets/nativeImages';
import { nativeUrlSchemes, withUrlSchemes } from '../../scripts/nativeSettings';

// The committed native projects, read as a phone build would find them.
const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * Kept by hand and used twice: compared with package.json, then looked up in both native projects.
 * A new plugin has to be added here as well.
 */
const PLUGINS = [
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/device',
  '@capacitor/app',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capacitor-community/media',
  '@capgo/capacitor-wechat',
  '@idphoto/capacitor-alipay',
];

/** The app's dependencies that are Capacitor plugins (their package.json has a "capacitor" field). */
function pluginDependencies(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => 'capacitor' in JSON.parse(read(`node_modules/${name}/package.json`)));
}

/** The value of a top-level key of Info.plist: its <string>, or the <string>s of its <array>. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // The search takes the first key of that name at whatever depth it stands, which is how
  // CFBundleURLSchemes, nested inside the URL types, is reached too.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The 11 is the length of `<key>` (5) plus `</key>` (6). For CFBundleDisplayName, 19 characters
  // long, the rest starts 30 after `at`; trimming then drops the line break and tabs before the
  // value.
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  // Whatever is not a string is taken for an array and cut at the first `</array>`, so an array
  // holding further arrays would not be read whole.
  const array = rest.slice(0, rest.indexOf('</array>'));
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * Anchored at both ends with at least one character: a Latin letter, a digit, a space or an empty
 * text anywhere in its place fails the match.
 */
const CHINESE = /^[\u4e00-\u9fff，、。]+$/;

describe('the native projects list every plugin the app uses', () => {
  it('the app depends on exactly these plugins', () => {
    // `PLUGINS` is copied before sorting because `sort` works in place, and the equality fails
    // both for a plugin missing from the list and for one no longer used.
    expect(pluginDependencies().sort()).toEqual([...PLUGINS].sort());
  });

  it.each(PLUGINS)('%s is in the Android project and the iOS package', (name) => {
    const gradleName = name.replace('@', '').replace('/', '-');
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${gradleName}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${gradleName}')`);
    // The Alipay plugin lives in this repository's packages folder, the others in node_modules;
    // three levels up from CapApp-SPM is the root.
    const iosPath = name === '@idphoto/capacitor-alipay' ? '../../../packages/capacitor-alipay' : `../../../node_modules/${name}`;
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`path: "${iosPath}"`);
  });
});

describe('iOS: Info.plist', () => {
  const plist = read('ios/App/App/Info.plist');

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('%s says why in Chinese', (key) => {
    expect(plistValue(plist, key)).toMatch(CHINESE);
  });

  it('may ask whether WeChat and Alipay are installed', () => {
    // iOS answers that an app cannot be opened when its scheme is not listed under this key, even
    // if it is installed.
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(['weixin', 'weixinULAPI', 'alipay']);
  });

  it('opens with the app’s URL scheme of the settings, as npm run phone writes it', () => {
    const env = loadEnv('production', root, 'VITE_');
    expect(plistValue(plist, 'CFBundleURLSchemes')).toEqual([env.VITE_APP_URL_SCHEME]);
    // Writing the same settings again must give back the identical text, so changing them without
    // running the script again fails here.
    expect(withUrlSchemes(plist, nativeUrlSchemes(env))).toBe(plist);
  });

  it('is the app 证件照, com.idphoto.app', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('证件照');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = com\.idphoto\.app;/);
  });
});

describe('Android: the manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each([
    ['INTERNET', undefined],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '29'],
  ])('declares %s (maxSdkVersion %s)', (permission, max) => {
    // `[^>]*` keeps the match inside one tag, so a maxSdkVersion of a neighbouring permission
    // cannot be picked up.
    const tag = manifest.match(new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"[^>]*/>`))?.[0];
    expect(tag).toBeDefined();
    // INTERNET expects `undefined`, that is, no upper limit at all; the others are compared as
    // text, since the capture is a string.
    expect(tag?.match(/maxSdkVersion="(\d+)"/)?.[1]).toBe(max);
  });

  it('may see the two payment apps', () => {
    const queries = manifest.slice(manifest.indexOf('<queries>'), manifest.indexOf('</queries>'));
    expect([...queries.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1])).toEqual(['com.tencent.mm', 'com.eg.android.AlipayGphone']);
  });

  // WeChat's SDK looks for these exact class names in the `wxapi` package below the application
  // ID, so neither can be renamed or moved.
  it.each(['WXEntryActivity', 'WXPayEntryActivity'])('hands WeChat’s answers to the plugin through %s', (activity) => {
    expect(manifest).toContain(`android:name=".wxapi.${activity}"`);
    expect(read(`android/app/src/main/java/com/idphoto/app/wxapi/${activity}.java`)).toContain(`class ${activity} extends WechatResponseActivity`);
  });

  it('is the app 证件照, com.idphoto.app', () => {
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.idphoto\.app"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">证件照</string>');
  });
});

describe('icons and splash screens', () => {
  it.each(nativeImages().map((image) => [image.file, image] as const))('%s is drawn at its size', async (_, image) => {
    const meta = await sharp(path.join(root, image.file)).metadata();
    // An opaque image must have no alpha channel at all, not merely one whose pixels are all
    // solid.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', image.width, image.height, !image.opaque]);
  });

  it('the adaptive icon has both layers', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`);
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    // Both XML files refer to this colour by name; without the values file the Android build could
    // not resolve it.
    expect(existsSync(path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'))).toBe(true);
  });
});
