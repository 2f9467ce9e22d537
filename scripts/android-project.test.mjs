import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkAndroidProject, projectFiles } from './android-project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const real = (rel) => readFileSync(join(root, rel), 'utf8');
const MAIN = 'app/android/app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const GEO_MANIFEST = 'node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml';
const json = (rel, change) => {
  const value = JSON.parse(real(rel));
  change(value);
  return JSON.stringify(value, null, 2);
};

/** The problems of the real project with the given files changed. */
const problemsWith = (replaced) => checkAndroidProject(projectFiles(root, replaced));

describe('the Android project check', () => {
  it('finds the project as generated here in order', () => {
    expect(problemsWith({})).toEqual([]);
  });

  it.each([
    [
      'a permission left out',
      () => ({
        [MANIFEST]: real(MANIFEST).replace(
          /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" \/>/,
          '',
        ),
      }),
      /lacks the permission android\.permission\.FOREGROUND_SERVICE_LOCATION/,
    ],
    [
      'a permission commented out',
      () => ({
        [MANIFEST]: real(MANIFEST).replace(
          /(<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>)/,
          '<!-- $1 -->',
        ),
      }),
      /lacks the permission android\.permission\.POST_NOTIFICATIONS/,
    ],
    [
      'no foreground service of type location',
      () => ({ [GEO_MANIFEST]: real(GEO_MANIFEST).replace(/android:foregroundServiceType="location"/, '') }),
      /foreground service of type "location"/,
    ],
    [
      'the notification icon missing',
      () => ({ [`${MAIN}/res/drawable/ic_stat_corvel.xml`]: null }),
      /small icon .*ic_stat_corvel is missing/,
    ],
    [
      'the plug-in pointed at another icon',
      () => ({
        [`${MAIN}/res/values/strings.xml`]: real(`${MAIN}/res/values/strings.xml`).replace(
          'drawable/ic_stat_corvel',
          'mipmap/ic_launcher',
        ),
      }),
      /must name the trip notification's icon/,
    ],
    [
      'a workspace with another version',
      () => ({ 'app/package.json': json('app/package.json', (p) => (p.version = '1.0.10')) }),
      /app\/package\.json: version is "1\.0\.10"/,
    ],
    [
      'a version code that is no whole number',
      () => ({ 'package.json': json('package.json', (p) => (p.versionCode = '12')) }),
      /"versionCode" must be a whole number/,
    ],
    [
      'the Android build with its own version code',
      () => ({
        'app/android/app/build.gradle': real('app/android/app/build.gradle').replace(
          /versionCode rootProject\.ext\.appVersionCode/,
          'versionCode 1',
        ),
      }),
      /build\.gradle must take versionCode/,
    ],
    [
      'the Gradle variables read from another file',
      () => ({
        'app/android/variables.gradle': real('app/android/variables.gradle').replace(
          "'../../package.json'",
          "'../package.json'",
        ),
      }),
      /variables\.gradle must read/,
    ],
    [
      'a plug-in installed after the last sync',
      () => ({
        'app/android/capacitor.settings.gradle': real('app/android/capacitor.settings.gradle').replace(
          /include ':capacitor-haptics'\nproject\(':capacitor-haptics'\)[^\n]*\n/,
          '',
        ),
        'app/android/app/capacitor.build.gradle': real('app/android/app/capacitor.build.gradle').replace(
          "implementation project(':capacitor-haptics')",
          '',
        ),
      }),
      /@capacitor\/haptics is installed but not registered/,
    ],
    [
      'a registered plug-in no longer installed',
      () => ({ 'app/package.json': json('app/package.json', (p) => delete p.dependencies['@capacitor/clipboard']) }),
      /registers :capacitor-clipboard, which is no installed plug-in/,
    ],
    [
      'a registered plug-in left out of the build',
      () => ({
        'app/android/app/capacitor.build.gradle': real('app/android/app/capacitor.build.gradle').replace(
          "implementation project(':capacitor-app-launcher')",
          '',
        ),
      }),
      /does not build :capacitor-app-launcher/,
    ],
  ])('fails on %s', (_case, replaced, problem) => {
    const problems = problemsWith(replaced());
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
