// The phone projects hold the native side of every plugin the shell loads: a plugin missing from
// android/ or ios/ (a `npx cap sync` forgotten) answers "not implemented" only on a device. And
// the share sheet can read what the hand-off writes into the cache (Android's FileProvider).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { handOffFolder } from './file_hand_off';

const root = resolve(import.meta.dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The plugin packages capacitor.ts imports. */
const loaded = [...read('src/platform/native/capacitor.ts').matchAll(/import\('([^']+)'\)/g)].map(
  (m) => m[1]!,
);

describe('the phone projects', () => {
  it('load the shell plugins we expect', () => {
    expect(loaded).toContain('@capacitor/filesystem');
    expect(loaded).toContain('@capacitor/share');
  });

  it.each(loaded)('have %s synced in where the package has native code', (name) => {
    const dependencies = JSON.parse(read('package.json')).dependencies as Record<string, string>;
    expect(dependencies[name]).toBeDefined();
    const dir = join(root, 'node_modules', name);
    if (existsSync(join(dir, 'android'))) {
      expect(read('android/capacitor.settings.gradle')).toContain(`'../node_modules/${name}/android'`);
      expect(read('android/app/capacitor.build.gradle')).toContain(
        `implementation project(':${name.replace('@', '').replace('/', '-')}')`,
      );
    }
    const podspec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
    if (podspec) {
      const pod = /s\.name\s*=\s*'([^']+)'/.exec(readFileSync(join(dir, podspec), 'utf8'))?.[1];
      expect(read('ios/App/Podfile')).toContain(`pod '${pod}', :path => '../../node_modules/${name}'`);
    }
  });

  it("let the share sheet read the hand-off's files in the cache (Android's FileProvider)", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // the Share plugin asks for the provider under this authority
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toContain('@xml/file_paths');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    const cachePaths = [...paths.matchAll(/<cache-path [^>]*path="([^"]*)"/g)].map((m) => m[1]!);
    expect(cachePaths.some((p) => p === '.' || p === `${handOffFolder}/` || p === handOffFolder)).toBe(true);
  });

  it("declare on iOS why the file plugin reads file timestamps (Apple's privacy manifest)", () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toContain('NSPrivacyAccessedAPICategoryFileTimestamp');
    expect(manifest).toContain('C617.1');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources \*\/,/,
    );
  });
});
