/** The operating system's permission kinds that the app knows of. */
export enum EnPermission {
  microphone = 'microphone',
  speech = 'speech',
  storage = 'storage',
  photos = 'photos',
  photosAddOnly = 'photosAddOnly',
  mediaLibrary = 'mediaLibrary',
  videos = 'videos',
  camera = 'camera',
  notification = 'notification',
  location = 'location',
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionsPlatform {
  status(kind: EnPermission): Promise<PermissionStatus>;
  /** Shows the system's dialog where there is one and answers with the new status. */
  request(kind: EnPermission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is no such page (the browser). */
  openAppSettings(): Promise<boolean>;
}
