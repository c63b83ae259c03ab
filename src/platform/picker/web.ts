import { fitScale, type PhotoPicker, type PickBounds } from './types';

/** Opens the browser's file chooser for pictures; undefined when it was closed without a choice. */
function chooseFile(): Promise<File | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  input.setAttribute('aria-label', '选择图片');
  // In the page while it is open, so the chooser belongs to the document (and tests can reach it).
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

/** The picture drawn again within the bounds; a picture that already fits is handed over as it is. */
export async function fitPicture(file: Blob, bounds: PickBounds): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = fitScale(bitmap.width, bitmap.height, bounds);
    if (scale === 1) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser; a picture the browser cannot decode is refused (the promise rejects). */
export const webPicker = {
  async pickPicture(bounds) {
    const file = await chooseFile();
    return file ? fitPicture(file, bounds) : undefined;
  },
} satisfies PhotoPicker;
