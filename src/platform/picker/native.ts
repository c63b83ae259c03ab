import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { PhotoPicker } from './types';

// What the plugin rejects with when the user leaves the photo library without a choice.
const cancelled = /cancel/i;

/** The phone's photo library through Capacitor Camera, which scales the picture itself. */
export const nativePicker = {
  async pickPicture({ maxWidth, maxHeight }) {
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: maxWidth,
        height: maxHeight,
        quality: 90,
        correctOrientation: true,
      }));
    } catch (error) {
      if (error instanceof Error && cancelled.test(error.message)) return undefined;
      throw error;
    }
    if (!webPath) return undefined;
    return (await fetch(webPath)).blob();
  },
} satisfies PhotoPicker;
