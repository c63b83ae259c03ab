import type { CameraPermissionState } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { nativePermissionsWith, type PermissionPlugins } from './native';
import { EnPermission } from './types';

type Alias = 'speechRecognition' | 'publicStorage' | 'photos' | 'camera';

/**
 * The owning plugins as their interfaces publish them, over a scripted phone: each alias has a state,
 * and a request moves it to the answer the test scripted for that alias.
 */
function phone(sdk: number | null, states: Partial<Record<Alias, CameraPermissionState>> = {}) {
  const calls: string[] = [];
  const state: Record<Alias, CameraPermissionState> = {
    speechRecognition: 'prompt',
    publicStorage: 'prompt',
    photos: 'prompt',
    camera: 'prompt',
    ...states,
  };
  const answers: Partial<Record<Alias, CameraPermissionState>> = {};
  const failing = new Set<string>();
  const log = (call: string) => {
    calls.push(call);
    if (failing.has(call)) throw new Error(`${call} failed`);
  };
  const answer = (alias: Alias) => (state[alias] = answers[alias] ?? state[alias]);
  // Only the camera plugin knows "limited"; the others answer Capacitor's four states.
  const plain = (alias: Alias) => state[alias] as PermissionState;
  const settingsOpened: unknown[] = [];
  let sdkQueries = 0;
  // A plugin with one permission alias, as speech recognition and the filesystem have.
  const onePermission = <A extends Alias>(plugin: string, alias: A) => {
    const status = () => ({ [alias]: plain(alias) }) as Record<A, PermissionState>;
    return {
      checkPermissions: async () => (log(`${plugin}.checkPermissions`), status()),
      requestPermissions: async () => (log(`${plugin}.requestPermissions`), answer(alias), status()),
    };
  };
  const plugins: PermissionPlugins = {
    speechRecognition: onePermission('SpeechRecognition', 'speechRecognition'),
    filesystem: onePermission('Filesystem', 'publicStorage'),
    camera: {
      checkPermissions: async () => (
        log('Camera.checkPermissions'),
        { camera: state.camera, photos: state.photos }
      ),
      requestPermissions: async (options) => {
        const asked = options?.permissions ?? ['camera', 'photos'];
        log(`Camera.requestPermissions ${asked.join(',')}`);
        for (const alias of asked) answer(alias);
        return { camera: state.camera, photos: state.photos };
      },
    },
    settings: {
      openAndroid: async (options) => {
        log('NativeSettings.openAndroid');
        settingsOpened.push(options);
        return { status: true };
      },
    },
    sdkLevel: async () => (sdkQueries++, sdk),
  };
  return {
    permissions: nativePermissionsWith(plugins),
    calls,
    answers,
    failing,
    settingsOpened,
    sdkQueries: () => sdkQueries,
  };
}

// Distinct states per alias, so reading the wrong plugin or the wrong field shows in the status.
const distinct = {
  speechRecognition: 'prompt-with-rationale',
  publicStorage: 'denied',
  photos: 'limited',
  camera: 'granted',
} as const;

describe('native permissions: the owning plugin per kind and Android version', () => {
  it.each([
    [EnPermission.microphone, 34, 'SpeechRecognition', 'denied', 'SpeechRecognition.requestPermissions'],
    [EnPermission.microphone, 23, 'SpeechRecognition', 'denied', 'SpeechRecognition.requestPermissions'],
    [EnPermission.storage, 29, 'Filesystem', 'permanentlyDenied', 'Filesystem.requestPermissions'],
    [EnPermission.storage, 34, 'Filesystem', 'permanentlyDenied', 'Filesystem.requestPermissions'],
    [EnPermission.photos, 32, 'Filesystem', 'permanentlyDenied', 'Filesystem.requestPermissions'],
    [EnPermission.photos, null, 'Filesystem', 'permanentlyDenied', 'Filesystem.requestPermissions'],
    [EnPermission.mediaLibrary, 30, 'Filesystem', 'permanentlyDenied', 'Filesystem.requestPermissions'],
    [EnPermission.camera, 34, 'Camera', 'granted', 'Camera.requestPermissions camera'],
  ] as const)('%s on API %s: %s answers', async (kind, sdk, plugin, status, requestCall) => {
    const p = phone(sdk, distinct);
    expect(await p.permissions.status(kind)).toBe(status);
    expect(p.calls).toEqual([`${plugin}.checkPermissions`]);
    expect(await p.permissions.request(kind)).toBe(status);
    expect(p.calls).toEqual([`${plugin}.checkPermissions`, requestCall]);
  });

  it.each([
    [EnPermission.speech, 34, 'granted'],
    // The photo picker and the media store need no permission from Android 13 on.
    [EnPermission.photos, 33, 'granted'],
    [EnPermission.photosAddOnly, 34, 'granted'],
    [EnPermission.videos, 35, 'granted'],
    [EnPermission.notification, 34, 'restricted'],
    [EnPermission.location, 34, 'restricted'],
  ] as const)('%s on API %s asks no plugin and is %s', async (kind, sdk, status) => {
    const p = phone(sdk, distinct);
    expect(await p.permissions.status(kind)).toBe(status);
    expect(await p.permissions.request(kind)).toBe(status);
    expect(p.calls).toEqual([]);
  });

  it('asks for the Android version once', async () => {
    const p = phone(33);
    await p.permissions.status(EnPermission.photos);
    await p.permissions.request(EnPermission.storage);
    await p.permissions.status(EnPermission.videos);
    expect(p.sdkQueries()).toBe(1);
  });
});

describe('native permissions: states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)("the plugin's %s is %s", async (state, status) => {
    const p = phone(34, { speechRecognition: state });
    expect(await p.permissions.status(EnPermission.microphone)).toBe(status);
  });

  it('a refusal, then a refusal for good, then a grant in the settings page', async () => {
    const p = phone(34);
    p.answers.speechRecognition = 'prompt-with-rationale';
    expect(await p.permissions.request(EnPermission.microphone)).toBe('denied');
    p.answers.speechRecognition = 'denied';
    expect(await p.permissions.request(EnPermission.microphone)).toBe('permanentlyDenied');
    p.answers.speechRecognition = 'granted';
    expect(await p.permissions.request(EnPermission.microphone)).toBe('granted');
    expect(await p.permissions.status(EnPermission.microphone)).toBe('granted');
  });

  it.each(['SpeechRecognition.checkPermissions', 'SpeechRecognition.requestPermissions'])(
    'a plugin whose %s fails grants nothing',
    async (call) => {
      const p = phone(34);
      p.failing.add(call);
      p.answers.speechRecognition = 'granted';
      const step = call.endsWith('checkPermissions') ? 'status' : 'request';
      expect(await p.permissions[step](EnPermission.microphone)).toBe('restricted');
    },
  );
});

describe('native permissions: the app settings page', () => {
  it("opens the app's own details page through native settings", async () => {
    const p = phone(34);
    expect(await p.permissions.openAppSettings()).toBe(true);
    expect(p.settingsOpened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
  });

  it('a page that cannot open fails the call', async () => {
    const p = phone(34);
    p.failing.add('NativeSettings.openAndroid');
    await expect(p.permissions.openAppSettings()).rejects.toThrow('openAndroid failed');
  });
});
