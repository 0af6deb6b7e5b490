// The camera of one camera screen: asking for the permission, opening the back camera, letting it
// go while the app is away and opening it again on return. At most one controller is ever held.
import { AppLogger } from '@/core/utils/app-logger';
import type { Camera, CameraController } from '@/platform/camera';
import type { AppLifecycle } from '@/platform/app-lifecycle';

export interface CameraSessionState {
  readonly controller: CameraController | null;
  readonly permissionRefused: boolean;
  readonly permissionBlocked: boolean;
  readonly cameraError: boolean;
}

const closedState: CameraSessionState = {
  controller: null,
  permissionRefused: false,
  permissionBlocked: false,
  cameraError: false,
};

export class CameraSession {
  private current: CameraSessionState = closedState;
  private readonly listeners = new Set<() => void>();
  private opening: Promise<void> | undefined;
  private reopenWanted = false;
  /** Moves on every background and on disposal; an opening started before then lets its camera go. */
  private generation = 0;
  private disposed = false;
  private inForeground = true;
  private stopLifecycle: (() => void) | undefined;
  private stopPermissionWatch: (() => void) | undefined;
  private stopLostWatch: (() => void) | undefined;

  constructor(
    private readonly camera: Camera,
    private readonly lifecycle: AppLifecycle,
  ) {}

  get state(): CameraSessionState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the app's lifecycle and opens the camera; after `dispose` it starts afresh. */
  start(): void {
    if (this.disposed) {
      this.disposed = false;
      this.current = closedState;
    }
    this.stopLifecycle ??= this.lifecycle.subscribe((state) => {
      if (state === 'background') this.suspend();
      else this.resume();
    });
    // Allowed in the browser's site settings: the camera opens without another tap.
    this.stopPermissionWatch ??= this.camera.watchPermission((permission) => {
      if (permission === 'granted' && this.current.permissionRefused) void this.retry();
    });
    void this.open();
  }

  /** Clears a refusal or an error and opens again, asking for the permission again. */
  retry(): Promise<void> {
    this.update({ permissionRefused: false, permissionBlocked: false, cameraError: false });
    return this.open();
  }

  /**
   * Opens unless a camera is held; while an opening runs, a second call joins it and one more
   * opening follows only if that one ended without a camera that is still wanted.
   */
  open(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.opening) {
      this.reopenWanted = true;
      return this.opening;
    }
    if (this.current.controller) return Promise.resolve();
    const opening = this.openOnce(this.generation).finally(() => {
      this.opening = undefined;
      if (this.reopenWanted) {
        this.reopenWanted = false;
        if (this.wantsCamera()) void this.open();
      }
    });
    this.opening = opening;
    return opening;
  }

  /**
   * The held camera has stopped (taken by another app, the phone slept, or found closed at the
   * shutter): it is let go and opened again while the app is in front, else on its return.
   */
  cameraLost(): void {
    if (this.letGoOfCamera() && this.wantsCamera()) void this.open();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.generation += 1;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopPermissionWatch?.();
    this.stopPermissionWatch = undefined;
    this.stopLostWatch?.();
    this.stopLostWatch = undefined;
    const controller = this.current.controller;
    this.current = { ...this.current, controller: null };
    return controller ? controller.release().catch(() => undefined) : Promise.resolve();
  }

  private wantsCamera(): boolean {
    return (
      !this.disposed &&
      this.inForeground &&
      !this.current.controller &&
      !this.current.permissionRefused
    );
  }

  private suspend(): void {
    this.inForeground = false;
    this.generation += 1;
    this.reopenWanted = false;
    this.letGoOfCamera();
  }

  /** Releases the held camera, if any; whether there was one. */
  private letGoOfCamera(): boolean {
    const controller = this.current.controller;
    if (!controller) return false;
    this.stopLostWatch?.();
    this.stopLostWatch = undefined;
    this.update({ controller: null });
    void controller.release().catch(() => undefined);
    return true;
  }

  private resume(): void {
    this.inForeground = true;
    if (this.wantsCamera()) void this.open();
  }

  private async openOnce(generation: number): Promise<void> {
    const stale = () => this.disposed || generation !== this.generation;
    const permission = await this.camera.requestPermission();
    if (this.disposed) return;
    if (permission !== 'granted') {
      this.update({
        permissionRefused: true,
        permissionBlocked: permission === 'permanentlyDenied' || permission === 'restricted',
      });
      return;
    }
    let controller: CameraController | undefined;
    try {
      const cameras = await this.camera.listCameras();
      if (stale()) return;
      if (cameras.length === 0) {
        this.update({ cameraError: true });
        return;
      }
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      controller = await this.camera.open(chosen);
    } catch (error) {
      if (this.disposed) return;
      AppLogger.error('Falha ao inicializar a câmera.', error);
      this.update({ cameraError: true });
      return;
    }
    if (stale()) {
      // Closed or sent away while it opened: a camera nobody shows must not stay on.
      void controller.release().catch(() => undefined);
      if (!this.disposed) this.reopenWanted = true;
      return;
    }
    this.stopLostWatch?.();
    this.stopLostWatch = controller.onLost(() => this.cameraLost());
    this.update({ controller, cameraError: false });
  }

  private update(change: Partial<CameraSessionState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
