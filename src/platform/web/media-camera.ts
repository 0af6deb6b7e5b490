// The browser's cameras through getUserMedia: the permission, the cameras with the way they face,
// a preview in an element the screen gives, stills and the torch.
import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CapturedPicture,
  type FlashMode,
  type LensDirection,
  type PreviewFit,
} from '../camera';

const failedMessage = 'Não foi possível abrir a câmera.';
const inUseMessage = 'A câmera está sendo usada por outro app.';
const permissionMessage = 'Permissão de câmera negada.';
const stillMessage = 'Não foi possível capturar a foto.';

/** A still from the canvas fallback; high enough that the watermark's re-encoding decides quality. */
const fallbackJpegQuality = 0.95;

/**
 * Chrome plays a 2 × 2 black frame before a camera's first picture: a frame this small is no
 * still. How long the fallback waits for a picture; a camera under load takes seconds.
 */
const smallestStillSide = 16;
const pictureWaitMs = 5000;

const showsPicture = (video: HTMLVideoElement) =>
  video.readyState >= 2 && Math.min(video.videoWidth, video.videoHeight) >= smallestStillSide;

/** Resolves once `video` shows a picture, or when none came in time. */
function pictureShown(video: HTMLVideoElement): Promise<void> {
  if (showsPicture(video)) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      video.removeEventListener('resize', check);
      video.removeEventListener('loadeddata', check);
      resolve();
    };
    const check = () => {
      if (showsPicture(video)) finish();
    };
    const timer = setTimeout(finish, pictureWaitMs);
    video.addEventListener('resize', check);
    video.addEventListener('loadeddata', check);
  });
}

export interface MediaCameraEnvironment {
  readonly mediaDevices: MediaDevices | undefined;
  readonly permissions: Permissions | undefined;
}

function browserEnvironment(): MediaCameraEnvironment {
  return { mediaDevices: navigator.mediaDevices, permissions: navigator.permissions };
}

function errorName(error: unknown): string {
  return error instanceof DOMException || error instanceof Error ? error.name : '';
}

function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('cameraPermission', permissionMessage, { cause: error });
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('cameraInUse', inUseMessage, { cause: error });
    default:
      return new CameraError('cameraFailed', failedMessage, { cause: error });
  }
}

async function queryPermission(environment: MediaCameraEnvironment): Promise<PermissionState> {
  try {
    const status = await environment.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? 'prompt';
  } catch {
    // Browsers that cannot be asked about the camera answer through getUserMedia alone.
    return 'prompt';
  }
}

/** The way the camera faces, from its capabilities where the browser gives them, else its label. */
export function lensDirectionOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  const name = label.toLowerCase();
  if (/\b(back|rear|environment|traseira)\b/.test(name)) return 'back';
  if (/\b(front|user|facetime|frontal)\b/.test(name)) return 'front';
  return 'external';
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const withCapabilities = device as MediaDeviceInfo & {
    getCapabilities?: () => MediaTrackCapabilities;
  };
  try {
    return withCapabilities.getCapabilities?.().facingMode ?? [];
  } catch {
    return [];
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

class MediaCameraController implements CameraController {
  private released = false;
  private readonly previews = new Set<HTMLVideoElement>();
  private fillLight: 'off' | 'auto' | 'flash' = 'off';
  private readonly lostListeners = new Set<() => void>();

  constructor(
    private readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {
    track.addEventListener('ended', () => {
      if (this.released) return;
      const listeners = [...this.lostListeners];
      void this.release();
      for (const listener of listeners) listener();
    });
  }

  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  get isOpen(): boolean {
    return !this.released && this.track.readyState === 'live';
  }

  showPreview(container: HTMLElement, fit: PreviewFit): () => void {
    if (this.released) return () => undefined;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: fit, display: 'block' });
    video.srcObject = this.stream;
    container.appendChild(video);
    this.previews.add(video);
    void video.play().catch(() => undefined);
    return () => this.removePreview(video);
  }

  async takePicture(): Promise<CapturedPicture> {
    if (!this.isOpen) throw new CameraError('cameraFailed', stillMessage);
    const fromImageCapture = await this.takeWithImageCapture();
    if (fromImageCapture) return fromImageCapture;
    return this.takeFromFrame();
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (mode === 'auto' || mode === 'always') {
      this.fillLight = mode === 'auto' ? 'auto' : 'flash';
      return this.applyTorch(false);
    }
    this.fillLight = 'off';
    return this.applyTorch(mode === 'torch');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.lostListeners.clear();
    for (const track of this.stream.getTracks()) track.stop();
    for (const video of [...this.previews]) this.removePreview(video);
  }

  private removePreview(video: HTMLVideoElement): void {
    this.previews.delete(video);
    video.pause();
    video.srcObject = null;
    video.remove();
  }

  private async applyTorch(on: boolean): Promise<void> {
    const capabilities = this.track.getCapabilities?.() as TorchCapabilities | undefined;
    if (!capabilities?.torch) {
      if (!on) return;
      throw new CameraError('cameraFailed', 'Esta câmera não tem lanterna.');
    }
    try {
      await this.track.applyConstraints({
        advanced: [{ torch: on } as MediaTrackConstraintSet],
      });
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  /** Undefined where ImageCapture is missing or refuses, so that the frame fallback runs. */
  private async takeWithImageCapture(): Promise<CapturedPicture | undefined> {
    if (typeof ImageCapture === 'undefined') return undefined;
    try {
      const capture = new ImageCapture(this.track);
      const blob = await capture.takePhoto(
        this.fillLight === 'off' ? undefined : { fillLightMode: this.fillLight },
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return { mimeType: blob.type === 'image/jpeg' ? 'image/jpeg' : 'image/png', bytes };
    } catch {
      return undefined;
    }
  }

  private async takeFromFrame(): Promise<CapturedPicture> {
    const video = await this.playingVideo();
    try {
      if (!showsPicture(video)) throw new CameraError('cameraFailed', stillMessage);
      const width = video.videoWidth;
      const height = video.videoHeight;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new CameraError('cameraFailed', stillMessage);
      context.drawImage(video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', fallbackJpegQuality),
      );
      if (!blob) throw new CameraError('cameraFailed', stillMessage);
      return { mimeType: 'image/jpeg', bytes: new Uint8Array(await blob.arrayBuffer()) };
    } finally {
      if (!this.previews.has(video)) {
        video.pause();
        video.srcObject = null;
      }
    }
  }

  /**
   * A preview's video when it shows a picture, else a detached one playing the stream, once the
   * camera's first picture shows in it (or the wait ran out: the caller refuses its frame).
   */
  private async playingVideo(): Promise<HTMLVideoElement> {
    const shown = [...this.previews].find(showsPicture);
    if (shown) return shown;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
    await pictureShown(video);
    return video;
  }
}

export function createMediaCamera(
  environment: MediaCameraEnvironment = browserEnvironment(),
): Camera {
  return {
    async requestPermission(): Promise<CameraPermission> {
      const before = await queryPermission(environment);
      if (before === 'granted') return 'granted';
      // A browser keeps a refusal that the user chose; it never asks again, as a blocked permission.
      if (before === 'denied') return 'permanentlyDenied';
      const media = environment.mediaDevices;
      if (!media?.getUserMedia) return 'restricted';
      try {
        const probe = await media.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = errorName(error);
        // No camera at all is not a refusal: the list of cameras comes back empty.
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted';
        if (name === 'NotReadableError' || name === 'AbortError') return 'granted';
        if (name === 'SecurityError') return 'restricted';
        // Refused just now: asking again is the operator's choice. A browser that keeps the
        // refusal answers the next request as blocked, before asking.
        return 'denied';
      }
    },

    watchPermission(listener: (permission: CameraPermission) => void): () => void {
      let stopped = false;
      let stop = () => undefined as void;
      void environment.permissions
        ?.query({ name: 'camera' as PermissionName })
        .then((status) => {
          if (stopped) return;
          const onChange = () =>
            listener(
              status.state === 'granted'
                ? 'granted'
                : status.state === 'denied'
                  ? 'permanentlyDenied'
                  : 'denied',
            );
          status.addEventListener('change', onChange);
          stop = () => status.removeEventListener('change', onChange);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        stop();
      };
    },

    async listCameras(): Promise<CameraDescription[]> {
      const devices = (await environment.mediaDevices?.enumerateDevices()) ?? [];
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          // Before the permission browsers hide the ids; an empty id still opens that camera.
          id: device.deviceId || `camera-${index}`,
          lensDirection: lensDirectionOf(facingModesOf(device), device.label),
        }));
    },

    async open(camera: CameraDescription): Promise<CameraController> {
      const media = environment.mediaDevices;
      if (!media?.getUserMedia) throw new CameraError('cameraFailed', failedMessage);
      const byId = camera.id.startsWith('camera-') ? {} : { deviceId: { exact: camera.id } };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { ...byId, width: { ideal: 4096 }, height: { ideal: 3072 } },
        });
      } catch (error) {
        throw cameraErrorOf(error);
      }
      const track = stream.getVideoTracks()[0];
      if (!track) {
        for (const other of stream.getTracks()) other.stop();
        throw new CameraError('cameraFailed', failedMessage);
      }
      await raiseToHighestResolution(track);
      return new MediaCameraController(stream, track);
    },
  };
}

/** The largest frame the camera offers; a camera that refuses keeps what it opened with. */
async function raiseToHighestResolution(track: MediaStreamTrack): Promise<void> {
  const capabilities = track.getCapabilities?.();
  const width = capabilities?.width?.max;
  const height = capabilities?.height?.max;
  if (!width || !height) return;
  const settings = track.getSettings();
  if (settings.width === width && settings.height === height) return;
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // keep the opened resolution
  }
}
