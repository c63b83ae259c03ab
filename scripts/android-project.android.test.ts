// Checks over the Android project after `npm run build` and `cap sync android` (npm run test:android).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidVersionCode, readBuildSettings } from '../build-settings.ts';
import { minWebViewVersion } from '../capacitor.config.ts';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const json = (...path: string[]) => JSON.parse(read(...path));

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attribute = (element: string, name: string, ns = 'android') =>
  element.match(new RegExp(`${ns}:${name}="([^"]*)"`))?.[1];

type Permissions = Record<string, string | null>;

/**
 * uses-permission elements (of any flavour): name and maxSdkVersion (null where unbounded); those the
 * manifest takes out of the merge (tools:node="remove") apart.
 */
function permissions(xml: string): { declared: Permissions; removed: string[] } {
  const declared: Permissions = {};
  const removed: string[] = [];
  for (const [element] of withoutComments(xml).matchAll(/<uses-permission[\s\S]*?>/g)) {
    const name = attribute(element, 'name');
    if (!name) throw new Error(`a permission without a name: ${element}`);
    if (name in declared || removed.includes(name)) throw new Error(`${name} is declared twice`);
    if (attribute(element, 'node', 'tools') === 'remove') removed.push(name);
    else declared[name] = attribute(element, 'maxSdkVersion') ?? null;
  }
  return { declared, removed };
}

interface Plugin {
  pkg: string;
  dir: string;
  androidDir: string;
}

/** The dependencies that carry an Android part, as Capacitor finds them. */
function capacitorPlugins(): Plugin[] {
  const pkg = json(root, 'package.json');
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.flatMap((name) => {
    const dir = join(root, 'node_modules', name);
    const meta = json(dir, 'package.json');
    const src = meta.capacitor?.android?.src;
    // @capacitor/android is the runtime itself, not a plugin.
    if (!src || name === '@capacitor/android') return [];
    return [{ pkg: name, dir, androidDir: join(dir, src) }];
  });
}

/** The Maven libraries (group:artifact) a Gradle project builds with, test-only ones aside. */
function mavenLibraries(buildGradle: string): string[] {
  const out = new Set<string>();
  const code = buildGradle.replace(/\/\/.*$/gm, '');
  for (const [, line] of code.matchAll(/^\s*(?:implementation|api)\b(.*)$/gm)) {
    for (const [, group, artifact] of line.matchAll(/["']([\w.-]+):([\w.-]+)(?::[^"'@]*)?(?:@\w+)?["']/g))
      out.add(`${group}:${artifact}`);
  }
  return [...out].sort();
}

interface LibraryRecord {
  version: string;
  permissions: Permissions;
}
const libraryRecord: Record<string, LibraryRecord> = json(
  import.meta.dirname,
  'android-library-permissions.json',
).libraries;

/** A library's own manifest from Gradle's cache, for every version a build has fetched; none before. */
function cachedManifests(library: string): { version: string; xml: string }[] {
  const [group, artifact] = library.split(':');
  const home = process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle');
  const dir = join(home, 'caches/modules-2/files-2.1', group, artifact);
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((version) =>
    readdirSync(join(dir, version)).flatMap((hash) => {
      const aar = join(dir, version, hash, `${artifact}-${version}.aar`);
      if (!existsSync(aar)) return [];
      const xml = execFileSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
      return [{ version, xml }];
    }),
  );
}

const manifest = read(android, 'app/src/main/AndroidManifest.xml');
const plugins = capacitorPlugins();
const runtimeDir = join(root, 'node_modules/@capacitor/android/capacitor');
// The app, the Capacitor runtime and every plugin: each brings its manifest and its libraries.
const projects = [
  { name: 'the app', dir: join(android, 'app'), ownManifest: false },
  { name: '@capacitor/android', dir: runtimeDir, ownManifest: true },
  ...plugins.map((p) => ({ name: p.pkg, dir: p.androidDir, ownManifest: true })),
];
const libraries = projects.map((project) => ({
  ...project,
  libraries: mavenLibraries(read(project.dir, 'build.gradle')),
}));

/** What the merged manifest asks for: the app's, the projects' and the libraries', less the removed. */
function mergedPermissions() {
  const app = permissions(manifest);
  const merged: Record<string, { maxSdk: string | null; from: string }[]> = {};
  const add = (from: string, declared: Permissions) => {
    for (const [name, maxSdk] of Object.entries(declared)) (merged[name] ??= []).push({ maxSdk, from });
  };
  add('the app', app.declared);
  for (const project of libraries) {
    const path = join(project.dir, 'src/main/AndroidManifest.xml');
    if (project.ownManifest && existsSync(path)) add(project.name, permissions(read(path)).declared);
    for (const library of project.libraries)
      add(`${library} (${project.name})`, libraryRecord[library].permissions);
  }
  for (const name of app.removed) delete merged[name];
  return { app, merged };
}

describe('the Android manifest', () => {
  it('every library the app, the runtime and the plugins build with has its manifest on record', () => {
    expect(libraries.find((p) => p.name === '@capacitor-community/sqlite')?.libraries).toContain(
      'androidx.biometric:biometric',
    );
    for (const project of libraries)
      for (const library of project.libraries)
        expect(
          libraryRecord,
          `${project.name} builds with ${library}: record its permissions`,
        ).toHaveProperty([library]);
  });

  it('the record matches the libraries Gradle has fetched, where it has', () => {
    for (const library of Object.keys(libraryRecord))
      for (const { version, xml } of cachedManifests(library))
        for (const name of Object.keys(permissions(xml).declared))
          expect(libraryRecord[library].permissions, `${library}:${version} declares ${name}`).toHaveProperty(
            [name],
          );
  });

  it('merged with the plugins and their libraries, asks for exactly the permissions the app uses', () => {
    const { app, merged } = mergedPermissions();
    expect(app.declared).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.RECORD_AUDIO': null,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
    });
    expect(app.removed.sort()).toEqual([
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ]);
    expect(Object.keys(merged).sort()).toEqual(
      [
        // androidx.core's guard of its own unexported receivers: app-private, granted at install.
        '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
        ...Object.keys(app.declared),
      ].sort(),
    );
    for (const [name, sources] of Object.entries(merged)) {
      // An unbounded declaration anywhere would lift the app's bound in the merged manifest.
      const bound = app.declared[name] ?? null;
      for (const { maxSdk, from } of sources) expect(maxSdk, `${from} declares ${name}`).toBe(bound);
    }
    expect(withoutComments(manifest)).not.toMatch(/<uses-permission-sdk-23/);
  });

  it('keeps the app in portrait, out of backups and off cleartext, except to the loopback stand-in in a debug build', () => {
    const activity = withoutComments(manifest).match(/<activity[\s\S]*?>/)![0];
    expect(attribute(activity, 'screenOrientation')).toBe('portrait');
    const application = withoutComments(manifest).match(/<application[\s\S]*?>/)![0];
    expect(attribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(attribute(application, 'allowBackup')).toBe('false');

    const debug = withoutComments(read(android, 'app/src/debug/AndroidManifest.xml'));
    expect(permissions(debug)).toEqual({ declared: {}, removed: [] });
    expect(attribute(debug, 'networkSecurityConfig')).toBe('@xml/loopback_cleartext');
    const config = withoutComments(read(android, 'app/src/debug/res/xml/loopback_cleartext.xml'));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...config.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim());
    expect(domains.sort()).toEqual(['127.0.0.1', 'localhost']);
  });
});

describe('the Android project after sync', () => {
  it('registers every Capacitor plugin in package.json, and no other', () => {
    expect(plugins.map((p) => p.pkg)).toContain('@capacitor-community/speech-recognition');
    const registered: { pkg: string; classpath: string }[] = json(
      android,
      'app/src/main/assets/capacitor.plugins.json',
    );
    expect(registered.map((r) => r.pkg).sort()).toEqual(plugins.map((p) => p.pkg).sort());

    const settings = read(android, 'capacitor.settings.gradle');
    const build = read(android, 'app/capacitor.build.gradle');
    const projects = new Map(
      [
        ...settings.matchAll(
          /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g,
        ),
      ].map((m) => [join(root, 'node_modules', m[2]), m[1]]),
    );
    for (const plugin of plugins) {
      const project = projects.get(plugin.androidDir);
      expect(project, `${plugin.pkg} in capacitor.settings.gradle`).toBeDefined();
      expect(settings).toContain(`include '${project}'`);
      expect(build, `${plugin.pkg} in capacitor.build.gradle`).toContain(
        `implementation project('${project}')`,
      );
      // The class the bridge loads is in the plugin's sources.
      const { classpath } = registered.find((r) => r.pkg === plugin.pkg)!;
      const path = classpath.replaceAll('.', '/');
      const sources = ['java', 'kotlin'].flatMap((lang) =>
        ['java', 'kt'].map((ext) => join(plugin.androidDir, 'src/main', lang, `${path}.${ext}`)),
      );
      expect(sources.some(existsSync), `${classpath} of ${plugin.pkg}`).toBe(true);
    }
  });

  it('carries the build settings and the current web build', () => {
    const config = json(android, 'app/src/main/assets/capacitor.config.json');
    const settings = readBuildSettings(process.env);
    expect(config.appId).toBe(settings.appId);
    expect(config.androidVersion).toEqual({
      versionName: settings.appVersion,
      versionCode: androidVersionCode(settings.appVersion),
    });
    // The Gradle build takes all three from the synced file and writes none of them itself.
    const gradle = read(android, 'app/build.gradle').replace(/\/\/.*$/gm, '');
    expect(gradle).toMatch(/^\s*applicationId capacitorConfig\.appId$/m);
    expect(gradle).toMatch(/^\s*versionCode capacitorConfig\.androidVersion\.versionCode$/m);
    expect(gradle).toMatch(/^\s*versionName capacitorConfig\.androidVersion\.versionName$/m);
    expect(gradle).not.toMatch(/^\s*(applicationId|versionCode|versionName)\s+["'\d]/m);
    expect(config.appName).toBe('LumeoAI');
    // The origin the service's CORS policy names, and calls through the web view's own streaming fetch.
    expect([config.server?.androidScheme ?? 'https', config.server?.hostname ?? 'localhost']).toEqual([
      'https',
      'localhost',
    ]);
    expect(config.plugins.CapacitorHttp?.enabled ?? false).toBe(false);
    // Pictures go to the app's own album, which needs no permission; the gallery mode would need the
    // photo permissions the manifest leaves out.
    expect(config.plugins.Media?.androidGalleryMode ?? false).toBe(false);
    expect(read(android, 'app/src/main/assets/public/index.html')).toBe(read(root, 'dist/index.html'));
  });
});

/** Every file under a folder, as paths relative to it. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));

/**
 * APIs of the phone's web view newer than Chrome 93, with the version that brought each. The bundle may
 * name one only behind a check that it is there (`typeof x ===`, `x in`).
 */
const newerApis: [RegExp, number][] = [
  [/\.findLast(Index)?\(/, 97],
  [/\bstructuredClone\(/, 98],
  [/\bAbortSignal\.timeout\(/, 103],
  [/\.(toSorted|toReversed|toSpliced)\(/, 110],
  [/\.(isWellFormed|toWellFormed)\(/, 111],
  [/\bAbortSignal\.any\(/, 116],
  [/\b(Object|Map)\.groupBy\(/, 117],
  [/\bPromise\.withResolvers\(/, 119],
  [/\bArray\.fromAsync\(/, 121],
];

describe('the web build in the Android project', () => {
  const assets = join(android, 'app/src/main/assets/public');

  it('holds the web build without its Brotli and gzip copies, and the page for a web view too old', () => {
    const files = filesUnder(assets);
    expect(files.filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    const built = filesUnder(join(root, 'dist')).filter((f) => !/\.(br|gz)$/.test(f));
    // Capacitor adds its Cordova bridge files beside the build.
    const synced = files.filter((f) => !/^cordova(_plugins)?\.js$/.test(f));
    expect(synced.sort()).toEqual(built.sort());
    const config = json(android, 'app/src/main/assets/capacitor.config.json');
    expect(config.android.minWebViewVersion).toBe(minWebViewVersion);
    expect(files).toContain(config.server.errorPath);
  });

  it(`uses no API of a web view newer than Chrome ${minWebViewVersion} without checking for it`, () => {
    const scripts = filesUnder(assets).filter((f) => /\.(m?js)$/.test(f) && !/sqlite|opfs/.test(f));
    expect(scripts.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const file of scripts) {
      const text = read(assets, file);
      for (const [api, version] of newerApis) {
        if (version <= minWebViewVersion) continue;
        for (const m of text.matchAll(new RegExp(api, 'g'))) {
          const name = m[0].replace(/^\./, '').replace(/\($/, '');
          const before = text.slice(Math.max(0, m.index - 400), m.index);
          const guarded = new RegExp(
            `typeof\\s*${name.split('.')[0]}\\b|\`${name.split('.').at(-1)}\`\\s*in\\b`,
          ).test(before);
          if (!guarded) found.push(`${file}: ${m[0]} (Chrome ${version})`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});

describe('edge to edge', () => {
  it('keeps the web view clear of the system bars, over a light band with dark icons', () => {
    // Installed, the plugin sets the bars' insets (and the keyboard's) as margins around the web view.
    expect(plugins.map((p) => p.pkg)).toContain('@capawesome/capacitor-android-edge-to-edge-support');
    const config = json(android, 'app/src/main/assets/capacitor.config.json');
    expect(config.plugins.EdgeToEdge.backgroundColor).toMatch(/^#(f{6}|f{8})$/i);
    // Capacitor's own margins would add to the plugin's.
    expect(config.android?.adjustMarginsForEdgeToEdge ?? 'disable').toBe('disable');
    const theme = (dir: string) =>
      withoutComments(read(android, `app/src/main/res/${dir}/styles.xml`)).match(
        /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/,
      )![0];
    expect(theme('values')).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(theme('values-v27')).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(theme('values-v27')).toContain('<item name="android:windowLightNavigationBar">true</item>');
  });
});
