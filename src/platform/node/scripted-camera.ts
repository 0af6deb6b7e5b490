import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraPermission,
  type CapturedPicture,
  type FlashMode,
} from '../camera';

export interface ScriptedCameraOptions {
  /** Answers of the permission requests in turn; the last one repeats. */
  readonly permissions?: CameraPermission[];
  readonly cameras?: CameraDescription[];
  /** Stills in turn, or an error for a failed shot; the last one repeats. */
  readonly stills?: Array<CapturedPicture | Error>;
  /** Errors of the openings in turn; undefined opens. */
  readonly openFailures?: Array<Error | undefined>;
  /** Torch switches fail. */
  readonly torchFails?: boolean;
}

export interface ScriptedCameraController extends CameraController {
  readonly camera: CameraDescription;
  /** The device takes the camera away, as another app does. */
  lose(): void;
  readonly flashModes: FlashMode[];
  readonly pictures: number;
}

export interface ScriptedCamera extends Camera {
  readonly permissionRequests: number;
  /** Every controller opened, released or not. */
  readonly controllers: readonly ScriptedCameraController[];
  /** Controllers not yet released. */
  readonly openControllers: readonly ScriptedCameraController[];
  /** Holds the next opening until `finishOpening` is called. */
  holdOpenings(): void;
  finishOpening(): void;
  /** Holds the next permission request until `answerPermission` is called. */
  holdPermission(): void;
  answerPermission(): void;
  /** The user changes the permission outside the app. */
  changePermission(permission: CameraPermission): void;
}

function next<T>(list: T[] | undefined, fallback: T): T {
  if (!list || list.length === 0) return fallback;
  return list.length > 1 ? (list.shift() as T) : list[0];
}

/** Tests only: a camera that answers from a script, with no device behind it. */
export function createScriptedCamera(options: ScriptedCameraOptions = {}): ScriptedCamera {
  const permissions = [...(options.permissions ?? ['granted'])];
  const cameras = options.cameras ?? [{ id: 'back-0', lensDirection: 'back' }];
  const stills = [...(options.stills ?? [])];
  const openFailures = [...(options.openFailures ?? [])];
  const controllers: ScriptedCameraController[] = [];
  const permissionListeners = new Set<(permission: CameraPermission) => void>();
  let permissionRequests = 0;
  let openingGate: { promise: Promise<void>; release: () => void } | undefined;
  let permissionGate: { promise: Promise<void>; release: () => void } | undefined;

  const gate = () => {
    let release = () => undefined as void;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { promise, release };
  };

  function controllerFor(camera: CameraDescription): ScriptedCameraController {
    let released = false;
    let pictures = 0;
    const flashModes: FlashMode[] = [];
    const lostListeners = new Set<() => void>();
    return {
      camera,
      flashModes,
      lose() {
        if (released) return;
        released = true;
        for (const listener of [...lostListeners]) listener();
      },
      onLost(listener) {
        lostListeners.add(listener);
        return () => lostListeners.delete(listener);
      },
      get pictures() {
        return pictures;
      },
      get isOpen() {
        return !released;
      },
      showPreview: () => () => undefined,
      async takePicture() {
        if (released) throw new CameraError('cameraFailed', 'Câmera liberada.');
        const still = next<CapturedPicture | Error>(
          stills,
          new CameraError('cameraFailed', 'Nenhuma foto no roteiro.'),
        );
        if (still instanceof Error) throw still;
        pictures += 1;
        return { mimeType: still.mimeType, bytes: still.bytes.slice() };
      },
      async setFlashMode(mode) {
        if (options.torchFails) throw new CameraError('cameraFailed', 'Sem lanterna.');
        flashModes.push(mode);
      },
      async release() {
        released = true;
      },
    };
  }

  return {
    get permissionRequests() {
      return permissionRequests;
    },
    controllers,
    get openControllers() {
      return controllers.filter((controller) => controller.isOpen);
    },
    holdOpenings() {
      openingGate = gate();
    },
    finishOpening() {
      openingGate?.release();
      openingGate = undefined;
    },
    holdPermission() {
      permissionGate = gate();
    },
    answerPermission() {
      permissionGate?.release();
      permissionGate = undefined;
    },
    changePermission(permission) {
      permissions.splice(0, permissions.length, permission);
      for (const listener of [...permissionListeners]) listener(permission);
    },
    watchPermission(listener) {
      permissionListeners.add(listener);
      return () => permissionListeners.delete(listener);
    },
    async requestPermission() {
      permissionRequests += 1;
      const answer = next(permissions, 'granted' as CameraPermission);
      if (permissionGate) await permissionGate.promise;
      return answer;
    },
    async listCameras() {
      return [...cameras];
    },
    async open(camera) {
      if (openingGate) await openingGate.promise;
      const failure = openFailures.shift();
      if (failure) throw failure;
      const controller = controllerFor(camera);
      controllers.push(controller);
      return controller;
    },
  };
}
