import { Camera, type CameraPermissionState, type CameraPlugin } from '@capacitor/camera';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { AndroidSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import { capacitorDevice } from '../device/capacitor';
import { EnPermission, type PermissionsPlatform, type PermissionStatus } from './types';

/** The plugins that own the app's permissions, as far as the mapping uses them. */
export interface PermissionPlugins {
  speechRecognition: Pick<SpeechRecognitionPlugin, 'checkPermissions' | 'requestPermissions'>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
  /** Android API level; null when unknown. */
  sdkLevel: () => Promise<number | null>;
}

/** One plugin's permission: its state now, and the state after asking. */
interface Owner {
  check(): Promise<CameraPermissionState>;
  request(): Promise<CameraPermissionState>;
}

/**
 * Capacitor's states: "prompt" (never asked, or asked and not answered), "prompt-with-rationale"
 * (refused once, may ask again) and "denied" (refused for good; only the settings page helps).
 */
function statusOf(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

// The plugin's enum value written out: the settings plugin (a long list of pages) loads only when the
// page is first opened.
const applicationDetails = 'application_details' as AndroidSettings.ApplicationDetails;

// Up to Android 12 pictures are files in shared storage. From 13 on the system photo picker and adding
// to the media store need no permission at all, so the app declares no photo permission to ask for.
const lastStorageSdk = 32;

function owners(plugins: PermissionPlugins) {
  const { speechRecognition, camera, filesystem } = plugins;
  const microphone: Owner = {
    check: async () => (await speechRecognition.checkPermissions()).speechRecognition,
    request: async () => (await speechRecognition.requestPermissions()).speechRecognition,
  };
  const storage: Owner = {
    check: async () => (await filesystem.checkPermissions()).publicStorage,
    request: async () => (await filesystem.requestPermissions()).publicStorage,
  };
  const cameraOwner: Owner = {
    check: async () => (await camera.checkPermissions()).camera,
    request: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera,
  };
  return { microphone, storage, camera: cameraOwner };
}

type Mapping = Owner | 'needsNone' | 'notDeclared';

/** Which plugin answers for a kind on this Android version. */
function ownerFor(kind: EnPermission, sdk: number | null, o: ReturnType<typeof owners>): Mapping {
  switch (kind) {
    case EnPermission.microphone:
      return o.microphone;
    case EnPermission.speech:
      // The system's speech engine plays like any sound.
      return 'needsNone';
    case EnPermission.storage:
      return o.storage;
    case EnPermission.photos:
    case EnPermission.photosAddOnly:
    case EnPermission.mediaLibrary:
    case EnPermission.videos:
      return sdk !== null && sdk > lastStorageSdk ? 'needsNone' : o.storage;
    case EnPermission.camera:
      return o.camera;
    default:
      // Not in the manifest, so the system would refuse every request.
      return 'notDeclared';
  }
}

/** Runtime permissions through the plugins that own them; the app's settings page through native settings. */
export function nativePermissionsWith(plugins: PermissionPlugins) {
  const o = owners(plugins);
  let sdk: Promise<number | null> | undefined;
  const sdkLevel = () => (sdk ??= plugins.sdkLevel().catch(() => null));

  async function ask(kind: EnPermission, step: 'check' | 'request'): Promise<PermissionStatus> {
    const mapping = ownerFor(kind, await sdkLevel(), o);
    if (mapping === 'needsNone') return 'granted';
    if (mapping === 'notDeclared') return 'restricted';
    try {
      return statusOf(await mapping[step]());
    } catch (error) {
      // A plugin that fails cannot grant anything; the feature does not go on.
      console.log(`permission ${step} for ${kind} failed: ${String(error)}`);
      return 'restricted';
    }
  }

  return {
    status: (kind) => ask(kind, 'check'),
    request: (kind) => ask(kind, 'request'),
    // The plugin answers only when the user comes back from the settings page.
    async openAppSettings() {
      const { status } = await plugins.settings.openAndroid({ option: applicationDetails });
      return status;
    },
  } satisfies PermissionsPlatform;
}

export const nativePermissions = nativePermissionsWith({
  speechRecognition: SpeechRecognition,
  camera: Camera,
  filesystem: Filesystem,
  settings: {
    openAndroid: async (options) =>
      (await import('capacitor-native-settings')).NativeSettings.openAndroid(options),
  },
  sdkLevel: () => capacitorDevice.getSdkLevel(),
});
