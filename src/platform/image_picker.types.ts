/** One photo from the photo library or the camera, as the attachment flow needs it. */

export const ImageSource = {
  library: 'library',
  camera: 'camera',
} as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface PickedImage {
  /** A file path, or on the web a blob: address. */
  readonly path: string;
  /** Set where the path does not end in the file's name, as on the web. */
  readonly fileName?: string;
}

export interface ImagePicker {
  /** Undefined when the user picked nothing; rejects when the picker cannot be opened. */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}
