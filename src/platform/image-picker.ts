// One picture, taken with the camera or chosen from the gallery, for the app to crop and keep.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  /** As the source gave them, metadata included. */
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** The rear camera is preferred. Undefined when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}
