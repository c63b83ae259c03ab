// The Android project's fit with the web build and the build machine, read from the files themselves: the
// web view the phone asks for is the one Vite builds for, one build-tools version for every module (the
// one the README installs), the web build's compressed copies kept out of the APK, and the files other
// apps may be handed by URI limited to the app's own folders.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { minWebViewVersion, webViewTooOldPage } from '../capacitor.config.ts';
import viteConfig from '../vite.config.ts';

const root = join(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
const code = (gradle: string) => gradle.replace(/\/\/.*$/gm, '');

describe('the web view', () => {
  it('the phone requires the web view that Vite builds for, and an older one gets a page of its own', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(minWebViewVersion);
    const build = (viteConfig as { build?: { target?: unknown; cssTarget?: unknown } }).build;
    expect(build?.target).toBe(`chrome${minWebViewVersion}`);
    // The style sheets follow the same target unless told otherwise.
    expect(build?.cssTarget).toBeUndefined();

    expect(capacitorConfig.server?.errorPath).toBe(webViewTooOldPage);
    const page = read('public', webViewTooOldPage);
    // It must show in the web view that is too old for the app: plain markup, no script.
    expect(page).not.toMatch(/<script/i);
    expect(page).toContain('Android System WebView');
  });
});

describe('the Gradle build', () => {
  it('one build-tools version for the app and every library module, the one the README installs', () => {
    const pinned = /buildToolsVersion\s*=\s*'([\d.]+)'/.exec(code(read('android', 'variables.gradle')))?.[1];
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(code(read('android', 'app', 'build.gradle'))).toMatch(
      /buildToolsVersion\s+rootProject\.ext\.buildToolsVersion/,
    );
    expect(code(read('android', 'build.gradle'))).toMatch(
      /plugins\.withId\('com\.android\.library'\)\s*{\s*android\.buildToolsVersion\s*=\s*rootProject\.ext\.buildToolsVersion/,
    );
    const installed = [...read('README.md').matchAll(/build-tools;([\d.]+)/g)].map((m) => m[1]);
    expect(installed.length).toBeGreaterThan(0);
    expect(new Set(installed)).toEqual(new Set([pinned]));
  });

  it("the web build's Brotli and gzip copies stay out of the packaged assets", () => {
    const pattern = /ignoreAssetsPattern\s+'([^']*)'/.exec(code(read('android', 'app', 'build.gradle')))?.[1];
    expect(pattern?.split(':')).toEqual(expect.arrayContaining(['!*.br', '!*.gz']));
  });

  it('the file provider shares the app’s own folders only, never the shared storage', () => {
    const paths = read('android', 'app', 'src', 'main', 'res', 'xml', 'file_paths.xml').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    const entries = [...paths.matchAll(/<([a-z-]+-path)\b[^>]*\spath="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(entries).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ]);
    expect(paths).not.toMatch(/<(external-path|root-path|external-media-path)\b/);
  });
});
