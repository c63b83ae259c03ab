// Checks over the Android project after `npm run build` and `cap sync android` (npm run test:android).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../build-settings.ts';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const json = (...path: string[]) => JSON.parse(read(...path));

const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attribute = (element: string, name: string) =>
  element.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];

/** uses-permission elements (of any flavour): name, and maxSdkVersion where given. */
function permissions(xml: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [element] of withoutComments(xml).matchAll(/<uses-permission[\s\S]*?>/g)) {
    const name = attribute(element, 'name');
    if (!name) throw new Error(`a permission without a name: ${element}`);
    if (name in out) throw new Error(`${name} is declared twice`);
    out[name] = attribute(element, 'maxSdkVersion');
  }
  return out;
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

const manifest = read(android, 'app/src/main/AndroidManifest.xml');
const plugins = capacitorPlugins();

describe('the Android manifest', () => {
  it('lists exactly the permissions the app uses, storage only up to Android 12', () => {
    expect(permissions(manifest)).toEqual({
      'android.permission.INTERNET': undefined,
      'android.permission.RECORD_AUDIO': undefined,
      'android.permission.READ_MEDIA_IMAGES': undefined,
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
    });
    expect(withoutComments(manifest)).not.toMatch(/<uses-permission-sdk-23/);
  });

  it('gains no permission from a plugin that the app does not list', () => {
    const listed = permissions(manifest);
    for (const plugin of plugins) {
      const path = join(plugin.androidDir, 'src/main/AndroidManifest.xml');
      if (!existsSync(path)) continue;
      for (const [name, maxSdk] of Object.entries(permissions(readFileSync(path, 'utf8')))) {
        expect(listed, `${plugin.pkg} declares ${name}`).toHaveProperty([name]);
        // A plugin's unbounded declaration would lift the app's bound in the merged manifest.
        expect(maxSdk, `${plugin.pkg} declares ${name} with another bound`).toBe(listed[name]);
      }
    }
  });

  it('keeps the app in portrait, out of backups and off cleartext, except to the loopback stand-in in a debug build', () => {
    const activity = withoutComments(manifest).match(/<activity[\s\S]*?>/)![0];
    expect(attribute(activity, 'screenOrientation')).toBe('portrait');
    const application = withoutComments(manifest).match(/<application[\s\S]*?>/)![0];
    expect(attribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(attribute(application, 'allowBackup')).toBe('false');

    const debug = withoutComments(read(android, 'app/src/debug/AndroidManifest.xml'));
    expect(permissions(debug)).toEqual({});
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
    expect(config.appId).toBe(readBuildSettings(process.env).appId);
    expect(config.appName).toBe('LumeoAI');
    expect(read(android, 'app/src/main/assets/public/index.html')).toBe(read(root, 'dist/index.html'));
  });
});
