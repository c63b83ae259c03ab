/** The largest picture the picker hands over: the platform scales a bigger one down to fit. */
export interface PickBounds {
  maxWidth: number;
  maxHeight: number;
}

/** Choosing one picture from the photo library. */
export interface PhotoPicker {
  /** The chosen picture, fitted within the bounds (never enlarged); undefined when none was chosen. */
  pickPicture(bounds: PickBounds): Promise<Blob | undefined>;
}

/** The factor that fits width × height within the bounds; 1 when it already fits. */
export function fitScale(width: number, height: number, { maxWidth, maxHeight }: PickBounds): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}
