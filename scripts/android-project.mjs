// Checks of the generated Android project that need no Android SDK: what the
// driver's phone needs to track a trip, the one version, and the plug-ins
// Capacitor registered. Each check answers sentences naming what is wrong.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { readAppVersion, versionMismatches } from './app-version.mjs';

const ANDROID = 'app/android';
const MAIN = `${ANDROID}/app/src/main`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;

/** What the trip tracker needs: the network, GPS, its foreground service and the trip notification. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
/** The small icon of the trip notification, and the string the location plug-in reads it from. */
export const TRIP_ICON = 'ic_stat_corvel';
const ICON_STRING = 'capacitor_background_geolocation_notification_icon';
// The platform itself, registered like a plug-in but not one.
const PLATFORM_PROJECT = 'capacitor-android';

/** The project's files, read from `root`; tests hand in some files replaced (null: missing). */
export function projectFiles(root, replaced = {}) {
  return {
    root,
    /** The file's text, or null when it does not exist. */
    text(rel) {
      if (rel in replaced) return replaced[rel];
      const path = join(root, rel);
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    },
    exists(rel) {
      return rel in replaced ? replaced[rel] !== null : existsSync(join(root, rel));
    },
    /** The names in a directory (none when it does not exist); a file replaced by null is gone. */
    list(rel) {
      const path = join(root, rel);
      return existsSync(path) ? readdirSync(path).filter((name) => replaced[`${rel}/${name}`] !== null) : [];
    },
  };
}

const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attribute = (tag, name) => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? null;
const tags = (xml, name) => withoutComments(xml).match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

export function checkPermissions(files) {
  const manifest = files.text(MANIFEST);
  if (manifest === null) return [`${MANIFEST} is missing.`];
  const declared = new Set(tags(manifest, 'uses-permission').map((t) => attribute(t, 'android:name')));
  return REQUIRED_PERMISSIONS.filter((p) => !declared.has(p)).map(
    (p) => `${MANIFEST} lacks the permission ${p}, which the trip tracker needs.`,
  );
}

/** The Gradle projects Capacitor registered: name and directory (relative to the root). */
function registeredProjects(files) {
  const settings = files.text(`${ANDROID}/capacitor.settings.gradle`) ?? '';
  const projects = [];
  for (const m of settings.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    if (m[1] !== PLATFORM_PROJECT) projects.push({ name: m[1], dir: posix.normalize(posix.join(ANDROID, m[2])) });
  }
  return projects;
}

export function checkLocationService(files) {
  const manifests = [MANIFEST, ...registeredProjects(files).map((p) => `${p.dir}/src/main/AndroidManifest.xml`)];
  const declares = manifests.some((m) =>
    tags(files.text(m) ?? '', 'service').some((t) =>
      (attribute(t, 'android:foregroundServiceType') ?? '').split('|').includes('location'),
    ),
  );
  return declares
    ? []
    : ['No manifest of the app or its plug-ins declares a foreground service of type "location" for the trip tracker.'];
}

/** The resource files named `name` of a type ("drawable", "mipmap"), in any of its qualified directories. */
function resourceFiles(files, type, name) {
  return files
    .list(`${MAIN}/res`)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .flatMap((dir) =>
      files.list(`${MAIN}/res/${dir}`).filter((f) => f.replace(/\.[^.]+$/, '').replace(/\.9$/, '') === name),
    );
}

export function checkTripIcon(files) {
  const problems = [];
  if (resourceFiles(files, 'drawable', TRIP_ICON).length === 0)
    problems.push(`The trip notification's small icon ${MAIN}/res/drawable/${TRIP_ICON} is missing.`);
  const strings = files.text(`${MAIN}/res/values/strings.xml`) ?? '';
  const named = new RegExp(`<string\\s+name="${ICON_STRING}"\\s*>([^<]*)</string>`)
    .exec(withoutComments(strings))?.[1]
    ?.trim();
  if (named !== `drawable/${TRIP_ICON}`) {
    problems.push(
      `${MAIN}/res/values/strings.xml must name the trip notification's icon: <string name="${ICON_STRING}">drawable/${TRIP_ICON}</string>.`,
    );
  }
  return problems;
}

export function checkVersion(files) {
  const read = (rel) => files.text(rel) ?? '{}';
  let problems;
  try {
    readAppVersion(read);
    problems = versionMismatches(read);
  } catch (error) {
    return [error.message];
  }
  const variables = files.text(`${ANDROID}/variables.gradle`) ?? '';
  const source = /JsonSlurper\(\)\.parse\(rootProject\.file\('([^']+)'\)\)/.exec(variables)?.[1];
  const readsRootPackage =
    source !== undefined && relative(files.root, join(files.root, ANDROID, source)) === 'package.json';
  if (!readsRootPackage || !/appVersionName\s*=/.test(variables) || !/appVersionCode\s*=/.test(variables)) {
    problems.push(
      `${ANDROID}/variables.gradle must read appVersionName and appVersionCode from the root package.json.`,
    );
  }
  const build = files.text(`${ANDROID}/app/build.gradle`) ?? '';
  if (
    !/versionCode\s+rootProject\.ext\.appVersionCode\b/.test(build) ||
    !/versionName\s+rootProject\.ext\.appVersionName\b/.test(build)
  ) {
    problems.push(
      `${ANDROID}/app/build.gradle must take versionCode and versionName from rootProject.ext.appVersionCode and appVersionName.`,
    );
  }
  return problems;
}

/** Capacitor's name of a plug-in's Gradle project: "@capacitor/app" is "capacitor-app". */
const projectName = (pkg) => pkg.replace(/^@/, '').replace(/\//g, '-');

/** The app's dependencies that are Capacitor plug-ins with Android code, as installed. */
function installedPlugins(files) {
  const app = JSON.parse(files.text('app/package.json') ?? '{}');
  const plugins = [];
  for (const name of Object.keys(app.dependencies ?? {})) {
    const manifest = files.text(`node_modules/${name}/package.json`);
    const android = manifest === null ? undefined : JSON.parse(manifest).capacitor?.android?.src;
    if (android) plugins.push({ name, project: projectName(name), dir: posix.join('node_modules', name, android) });
  }
  return plugins;
}

export function checkPlugins(files) {
  const problems = [];
  const installed = installedPlugins(files);
  const registered = registeredProjects(files);
  const built = new Set(
    [
      ...(files.text(`${ANDROID}/app/capacitor.build.gradle`) ?? '').matchAll(/implementation project\(':([^']+)'\)/g),
    ].map((m) => m[1]),
  );
  for (const p of installed) {
    if (!registered.some((r) => r.name === p.project))
      problems.push(
        `The plug-in ${p.name} is installed but not registered in ${ANDROID}/capacitor.settings.gradle (run npx cap sync android).`,
      );
  }
  for (const r of registered) {
    const plugin = installed.find((p) => p.project === r.name);
    if (!plugin)
      problems.push(
        `${ANDROID}/capacitor.settings.gradle registers :${r.name}, which is no installed plug-in of the app (run npx cap sync android).`,
      );
    else if (plugin.dir !== r.dir)
      problems.push(
        `${ANDROID}/capacitor.settings.gradle takes :${r.name} from ${r.dir}, but the plug-in is installed at ${plugin.dir}.`,
      );
    else if (!files.exists(r.dir)) problems.push(`The directory ${r.dir} of :${r.name} does not exist (run npm ci).`);
    if (!built.has(r.name)) problems.push(`${ANDROID}/app/capacitor.build.gradle does not build :${r.name}.`);
  }
  for (const name of built) {
    if (!registered.some((r) => r.name === name))
      problems.push(
        `${ANDROID}/app/capacitor.build.gradle builds :${name}, which capacitor.settings.gradle does not register.`,
      );
  }
  // Written by `cap sync` (not kept in git): when present it must list the same plug-ins.
  const pluginsJson = files.text(`${MAIN}/assets/capacitor.plugins.json`);
  if (pluginsJson !== null) {
    const listed = new Set(JSON.parse(pluginsJson).map((p) => p.pkg));
    const names = new Set(installed.map((p) => p.name));
    const differ = listed.size !== names.size || [...names].some((n) => !listed.has(n));
    if (differ)
      problems.push(
        `${MAIN}/assets/capacitor.plugins.json lists other plug-ins than the ones installed (run npx cap sync android).`,
      );
  }
  return problems;
}

export function checkAndroidProject(files) {
  return [checkPermissions, checkLocationService, checkTripIcon, checkVersion, checkPlugins].flatMap((check) =>
    check(files),
  );
}
