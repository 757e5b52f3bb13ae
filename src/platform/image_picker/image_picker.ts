/** Picking a picture from the camera or the gallery. */

export type PictureSource = 'camera' | 'gallery';

export interface PickOptions {
  readonly source: PictureSource;
  /** Largest width in pixels; where the picker cannot scale, the picture comes unscaled. */
  readonly maxWidth?: number;
  /** Compression from 0 (smallest) to 1 (best). */
  readonly quality?: number;
}

export interface PickedPicture {
  /** A local address the storage can upload and a picture view can show. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
}

export interface ImagePicker {
  /** Null when the user cancelled. */
  pickImage(options: PickOptions): Promise<PickedPicture | null>;
}

/** A picker that could not run, with the plug-in's code (e.g. "camera_access_denied"). */
export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
