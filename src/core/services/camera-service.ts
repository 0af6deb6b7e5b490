// One camera of the device for the plate capture: permission, the first back camera, stills and
// the flash. Each still is written to the temporary folder, where the capture pipeline reads it.
import { atom } from 'jotai';
import { platformProvider } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import { CameraError, type Camera, type CameraController, type FlashMode } from '@/platform/camera';
import { joinPath, type FileSystem } from '@/platform/file-system';

export type AppFlashMode = 'off' | 'auto' | 'always' | 'torch';

const flashModes: Readonly<Record<AppFlashMode, FlashMode>> = {
  off: 'off',
  auto: 'auto',
  always: 'always',
  torch: 'torch',
};

export const cameraServiceErrors = {
  permissionDenied: { code: 'permission-denied', text: 'Permissão de câmera negada.' },
  unavailable: { code: 'camera-unavailable', text: 'Nenhuma câmera disponível no dispositivo.' },
  notInitialized: {
    code: 'camera-not-initialized',
    text: 'A câmera não está pronta para captura.',
  },
  busy: { code: 'camera-busy', text: 'A câmera está processando uma captura.' },
} as const;

const capturedStillName = /^placa_\d+\.(jpg|png)$/;

function cameraError(error: { code: string; text: string }): CameraError {
  return new CameraError(error.code, error.text);
}

export class CameraService {
  private open: CameraController | null = null;
  private capturing = false;
  private lastStillAt = 0;

  constructor(
    private readonly camera: Camera,
    private readonly fileSystem: FileSystem,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The open camera, or none before `init` and after `dispose`. */
  get controller(): CameraController | null {
    return this.open;
  }

  get isInitialized(): boolean {
    return this.open?.isOpen ?? false;
  }

  async init(): Promise<void> {
    const permission = await this.camera.requestPermission();
    if (permission !== 'granted') throw cameraError(cameraServiceErrors.permissionDenied);
    const cameras = await this.camera.listCameras();
    if (cameras.length === 0) throw cameraError(cameraServiceErrors.unavailable);
    const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0]!;
    const controller = await this.camera.open(chosen);
    // Opening again (a retry) must not leave the earlier stream running.
    const previous = this.open;
    this.open = controller;
    if (previous && previous !== controller) await releaseQuietly(previous);
  }

  /** The path of the still's file. */
  async capture(): Promise<string> {
    const controller = this.open;
    if (!controller?.isOpen) throw cameraError(cameraServiceErrors.notInitialized);
    if (this.capturing) throw cameraError(cameraServiceErrors.busy);
    this.capturing = true;
    try {
      const picture = await controller.takePicture();
      const extension = picture.mimeType === 'image/png' ? 'png' : 'jpg';
      // Two stills within one millisecond still get names of their own.
      const stamp = Math.max(this.now().getTime(), this.lastStillAt + 1);
      this.lastStillAt = stamp;
      const path = joinPath(this.fileSystem.directories.temporary, `placa_${stamp}.${extension}`);
      await this.fileSystem.writeBytes(path, picture.bytes);
      return path;
    } finally {
      this.capturing = false;
    }
  }

  async setFlashMode(mode: AppFlashMode): Promise<void> {
    const controller = this.open;
    if (!controller?.isOpen) return;
    await controller.setFlashMode(flashModes[mode]);
  }

  /** Stills of earlier runs that the capture pipeline no longer needs; files only, top level. */
  static async cleanupCapturedStills(fileSystem: FileSystem): Promise<void> {
    const entries = await fileSystem.list(fileSystem.directories.temporary);
    for (const entry of entries) {
      if (!entry.isDirectory && capturedStillName.test(entry.name))
        await fileSystem.delete(entry.path);
    }
  }

  async dispose(): Promise<void> {
    const controller = this.open;
    this.open = null;
    if (controller) await controller.release();
  }
}

async function releaseQuietly(controller: CameraController): Promise<void> {
  try {
    await controller.release();
  } catch (error) {
    AppLogger.warning('Falha ao liberar a câmera anterior.', error);
  }
}

/** Released when the service is replaced, as when the platform changes. */
export const cameraServiceProvider = atom((get, { signal }) => {
  const platform = get(platformProvider);
  const service = new CameraService(platform.camera, platform.fileSystem);
  signal.addEventListener('abort', () => {
    service.dispose().catch((error: unknown) => {
      AppLogger.warning('Falha ao liberar a câmera.', error);
    });
  });
  return service;
});
