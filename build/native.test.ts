// The Android and iOS projects, checked as far as a machine without Gradle or Xcode can: the plugins
// the app imports are wired into both, and the permissions, usage texts and privacy settings hold.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json'));
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
/**
 * Gives the text of the `<string>` right after the key, untrimmed and with XML entities left as
 * written, or undefined when the key is absent or holds another type. The key goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
const plistString = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

/** Every phone plugin a module of the app imports. */
function pluginsImported(): string[] {
  const found = new Set<string>();
  const files = readdirSync(join(root, 'src'), { recursive: true }).map(String);
  for (const file of files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    // The pattern includes the closing quote, so a name counts when the whole import path is the
    // package. The core package is left out below: it is the bridge the plugins run on, not a
    // plugin.
    for (const [, name] of read(join('src', file)).matchAll(/from '((?:@capacitor\/|capacitor-)[\w-]+)'/g)) {
      if (name !== '@capacitor/core') found.add(name);
    }
  }
  return [...found].sort();
}

describe('the native projects', () => {
  it('register every plugin the app imports, in both projects', () => {
    const plugins = pluginsImported();
    // Guards the check below: with no plugins found, `missing` would be empty and the test would
    // pass without having compared anything.
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const missing = plugins.flatMap((name) => [
      ...(gradle.includes(`node_modules/${name}/android'`) ? [] : [`android: ${name}`]),
      ...(swift.includes(`path: "../../../node_modules/${name}"`) ? [] : [`ios: ${name}`]),
    ]);
    expect(missing).toEqual([]);
  });

  it('carry the app id and name', () => {
    expect(config).toMatchObject({ appId: 'app.huelog', appName: 'Huelog', webDir: 'dist' });
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    // Finds every bundle identifier set in the project; the set folds equal ones together, so a
    // single setting that differs leaves two entries and fails. No match gives null, hence an
    // empty set, which fails too.
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+/g,
    );
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId}`]));
    expect(plistString('CFBundleDisplayName')?.trim()).toBe(config.appName);
  });

  it('ask Android for the camera, the photo library and notifications, and send nothing in the clear', () => {
    for (const permission of ['CAMERA', 'READ_MEDIA_IMAGES', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // Absent counts as off: `not.toBe(true)` accepts a missing key as well as false.
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.server?.cleartext).not.toBe(true);
  });

  it('tell iOS in plain words why it needs the camera and the photo library, and allow no plain http', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // A sentence that names the app and says what for: not a placeholder, not a bare "Camera".
      expect(plistString(key), key).toMatch(/^Huelog .{20,}\.$/);
    }
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });

  it('keep the children’s data out of cloud backups', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    // The file name comes from the manifest, so the rules read are the ones Android is pointed to.
    // If the attribute is missing, the name becomes "undefined" and reading the file throws.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    const extraction = read(`android/app/src/main/res/xml/${rules}.xml`);
    // Looks inside `<cloud-backup>` alone, since an exclusion under device transfer does not cover
    // the cloud. A missing section becomes an empty text and fails on the first domain.
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(cloud).toContain(`<exclude domain="${domain}" path="." />`);
    }
    // The call has to stand directly before `return true`, with nothing but white space between.
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/keepChildrensDataOutOfBackups\(\)\s+return true/);
  });

  it('style the status bar for the header: light icons on its colour', () => {
    expect(config.plugins?.SystemBars?.style).toBe('DARK');
    expect(plistString('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
  });

  it('keep what the CLI copies in at every sync out of the repository', () => {
    const copies = [
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
    ];
    // `git check-ignore` prints the paths that are ignored, in the order given, and they need not
    // exist. A file already tracked is not printed, and if none is ignored git exits with 1 and
    // `execFileSync` throws.
    const ignored = execFileSync('git', ['check-ignore', ...copies], { cwd: root, encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual(copies);
  });
});
