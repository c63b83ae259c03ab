import { EnPermission, type PermissionsPlatform, type PermissionStatus } from './types';

async function microphoneStatus(): Promise<PermissionStatus> {
  try {
    const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
    // A browser remembers a refusal for the site, which is what a phone calls permanently denied.
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    return 'denied';
  }
}

async function requestMicrophone(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return microphoneStatus();
    return 'restricted';
  }
}

// Speech output, storage and photos need no permission in a browser.
export const webPermissions = {
  async status(kind) {
    return kind === EnPermission.microphone ? microphoneStatus() : 'granted';
  },
  async request(kind) {
    return kind === EnPermission.microphone ? requestMicrophone() : 'granted';
  },
  async openAppSettings() {
    return false;
  },
} satisfies PermissionsPlatform;
