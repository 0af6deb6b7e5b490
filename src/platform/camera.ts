// The device's cameras: permission, choosing a camera, a live preview, stills and the flash.

export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export type PreviewFit = 'cover' | 'contain';

export interface CapturedPicture {
  /** JPEG where the device can; some browsers only give PNG. */
  readonly mimeType: 'image/jpeg' | 'image/png';
  readonly bytes: Uint8Array;
}

export interface CameraController {
  /** False once released, or when the device has taken the camera away. */
  readonly isOpen: boolean;
  /**
   * Shows the live picture filling `container`, until the returned function is called or the
   * camera is released. The camera draws into an element the screen owns instead of handing out
   * a stream: a browser plays its stream in a video element there, while a native camera puts
   * its own view behind the page at that element's place.
   */
  showPreview(container: HTMLElement, fit: PreviewFit): () => void;
  /** A still upright as the device is held, whatever the screen's orientation lock. */
  takePicture(): Promise<CapturedPicture>;
  /** Rejects with `CameraError` when the camera cannot switch; `auto` and `always` apply to stills. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Stops the camera and its preview; releasing twice is harmless. */
  release(): Promise<void>;
  /**
   * Calls `listener` once when the device takes the camera away (another app took it, the phone
   * slept); never after `release`. Returns the way to stop listening.
   */
  onLost(listener: () => void): () => void;
}

export interface Camera {
  /** Asks the user where the platform still allows it; a permanent refusal answers at once. */
  requestPermission(): Promise<CameraPermission>;
  /** Complete only once the permission is granted. */
  listCameras(): Promise<CameraDescription[]>;
  /** Video only, at a high resolution for stills. Rejects with `CameraError`. */
  open(camera: CameraDescription): Promise<CameraController>;
  /**
   * Calls `listener` with each later change of the permission, as when the user allows the
   * camera in the browser's site settings; nothing where changes cannot be watched.
   */
  watchPermission(listener: (permission: CameraPermission) => void): () => void;
}

/** The codes adapters raise; the app's camera service raises codes of its own with this class. */
export type CameraPlatformErrorCode = 'cameraPermission' | 'cameraInUse' | 'cameraFailed';

/** `message` is shown to the user as it is. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}
