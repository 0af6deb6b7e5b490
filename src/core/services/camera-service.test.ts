/*
 * Runs `CameraService` against a scripted camera and a real file system rooted in a new folder for
 * every test. `serviceWith` pairs a service with its camera, so a test drives the service and then
 * reads what the camera recorded: controllers opened, those still open, flash modes set. Expected
 * failures go through `cameraFailure`, which hands back the error so its code and message can be
 * compared. The hooks replace the shared `root` and `fileSystem` around each test, so a service
 * must be built inside a test, not while the suites are being declared.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node';
import { createScriptedCamera, type ScriptedCameraOptions } from '@/platform/node/scripted-camera';
import { CameraError, type CapturedPicture } from '@/platform/camera';
import type { FileSystem } from '@/platform/file-system';
import { CameraService } from './camera-service';

let root: string;
let fileSystem: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'garvony-camera-'));
  fileSystem = createNodePlatform({ root }).fileSystem;
});
// `force` keeps the cleanup from failing if the folder is already gone.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * The service takes the file extension from `mimeType` alone; the bytes matter only for comparing
 * them with the written file.
 */
const jpeg: CapturedPicture = {
  mimeType: 'image/jpeg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
};
const png: CapturedPicture = {
  mimeType: 'image/png',
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]),
};

/**
 * The default clock stands still, so two captures in one test ask for the same timestamp and must
 * be told apart by the service.
 */
function serviceWith(options: ScriptedCameraOptions, now = () => new Date(1_772_730_429_123)) {
  const camera = createScriptedCamera(options);
  return { camera, service: new CameraService(camera, fileSystem, now) };
}

/**
 * A promise that resolves yields undefined here and fails the instance check, so a missing
 * rejection can't pass unnoticed.
 */
async function cameraFailure(promise: Promise<unknown>): Promise<CameraError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(CameraError);
  return error as CameraError;
}

describe('CameraService.init', () => {
  it.each([['denied'], ['permanentlyDenied'], ['restricted']] as const)(
    'fails with "permission-denied" when the permission is %s',
    async (permission) => {
      const { camera, service } = serviceWith({ permissions: [permission] });
      expect(await cameraFailure(service.init())).toMatchObject({
        code: 'permission-denied',
        message: 'Permissão de câmera negada.',
      });
      // Permission is settled before any camera is opened, so a refusal leaves nothing to release.
      expect(camera.controllers).toHaveLength(0);
    },
  );

  it('fails with "camera-unavailable" on a device without cameras', async () => {
    const { service } = serviceWith({ cameras: [] });
    expect(await cameraFailure(service.init())).toMatchObject({
      code: 'camera-unavailable',
      message: 'Nenhuma câmera disponível no dispositivo.',
    });
  });

  it.each([
    [
      'the first back camera',
      [
        { id: 'front', lensDirection: 'front' },
        { id: 'back-1', lensDirection: 'back' },
        { id: 'back-2', lensDirection: 'back' },
      ],
      'back-1',
    ],
    [
      'the first camera when none faces back',
      [
        { id: 'usb', lensDirection: 'external' },
        { id: 'front', lensDirection: 'front' },
      ],
      'usb',
    ],
  ] as const)('opens %s', async (_name, cameras, expected) => {
    // The `as const` table holds readonly tuples; the spread makes a mutable copy.
    const { camera, service } = serviceWith({ cameras: [...cameras] });
    await service.init();
    expect(camera.controllers.map((controller) => controller.camera.id)).toEqual([expected]);
    expect(service.isInitialized).toBe(true);
  });

  it('releases the earlier camera when opened again', async () => {
    const { camera, service } = serviceWith({});
    await service.init();
    await service.init();
    // The second `init` opens its controller before releasing the first, so both are recorded but
    // just the later one stays open.
    expect(camera.controllers).toHaveLength(2);
    expect(camera.openControllers).toEqual([camera.controllers[1]]);
  });

  it('lets an opening failure of the platform through', async () => {
    const failure = new CameraError('cameraInUse', 'Câmera em uso por outro app.');
    const { service } = serviceWith({ openFailures: [failure] });
    // `toBe` demands the very same error object, so `init` may not wrap it. The controller is
    // stored only after opening succeeds, hence the false below.
    await expect(service.init()).rejects.toBe(failure);
    expect(service.isInitialized).toBe(false);
  });
});

describe('CameraService.capture', () => {
  it('fails with "camera-not-initialized" before init and after dispose', async () => {
    const { service } = serviceWith({ stills: [jpeg] });
    expect(await cameraFailure(service.capture())).toMatchObject({
      code: 'camera-not-initialized',
      message: 'A câmera não está pronta para captura.',
    });
    await service.init();
    await service.dispose();
    expect((await cameraFailure(service.capture())).code).toBe('camera-not-initialized');
  });

  it('writes each still to a file of its own in the temporary folder', async () => {
    const { service } = serviceWith({ stills: [jpeg, png] });
    await service.init();
    const first = await service.capture();
    const second = await service.capture();
    expect(first).toBe(join(root, 'tmp', 'placa_1772730429123.jpg'));
    // The clock still says 1772730429123, so the stamp becomes the larger of that and the last
    // stamp plus one: 1772730429124.
    expect(second).toBe(join(root, 'tmp', 'placa_1772730429124.png'));
    expect(new Uint8Array(await readFile(first))).toEqual(jpeg.bytes);
    expect(new Uint8Array(await readFile(second))).toEqual(png.bytes);
  });

  it('fails with "camera-busy" while a still is being taken, and is free again after', async () => {
    const { camera, service } = serviceWith({ stills: [jpeg] });
    await service.init();
    const controller = camera.controllers[0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced; otherwise the replacement would call itself and never
    // reach the scripted camera.
    const takePicture = controller.takePicture.bind(controller);
    Object.assign(controller, { takePicture: async () => (await held, takePicture()) });

    // Not awaited on purpose: `capture` runs synchronously as far as `takePicture`, so the busy
    // flag is already set when the second call starts.
    const first = service.capture();
    // The busy check throws before the `try`, so this rejected call doesn't clear the flag the
    // first capture holds.
    expect(await cameraFailure(service.capture())).toMatchObject({
      code: 'camera-busy',
      message: 'A câmera está processando uma captura.',
    });
    release();
    await first;
    await expect(service.capture()).resolves.toMatch(/placa_\d+\.jpg$/);
  });

  it('is free again after a failed still', async () => {
    const { service } = serviceWith({
      stills: [new CameraError('cameraFailed', 'Falhou.'), jpeg],
    });
    await service.init();
    // The failure passes through the `finally` that clears the busy flag; without it the next
    // capture would report `camera-busy`.
    await expect(service.capture()).rejects.toThrow('Falhou.');
    await expect(service.capture()).resolves.toMatch(/\.jpg$/);
  });
});

describe('CameraService flash and release', () => {
  it('applies flash modes only to an open camera', async () => {
    const { camera, service } = serviceWith({});
    // With no open camera this returns without effect, which is why `torch` appears once in the
    // recorded modes though it is requested twice.
    await service.setFlashMode('torch');
    await service.init();
    await service.setFlashMode('torch');
    await service.setFlashMode('auto');
    await service.setFlashMode('off');
    expect(camera.controllers[0]!.flashModes).toEqual(['torch', 'auto', 'off']);
  });

  it('forgets the camera before releasing it', async () => {
    const { camera, service } = serviceWith({});
    await service.init();
    // Checked before awaiting: `dispose` clears its reference synchronously, so no caller can pick
    // up a controller that is being released.
    const releasing = service.dispose();
    expect(service.controller).toBeNull();
    await releasing;
    expect(camera.openControllers).toHaveLength(0);
    // A repeated `dispose` finds no controller and simply resolves.
    await service.dispose();
  });
});

describe('CameraService.cleanupCapturedStills', () => {
  it('deletes the stills of earlier runs and nothing else', async () => {
    const temporary = fileSystem.directories.temporary;
    // Near misses of the still name pattern: a suffix after the extension, another prefix, letters
    // in place of digits, and a different extension.
    const keep = [
      'placa_12.jpg.partial',
      'backup_oficina_20260510.zip',
      'placa_abc.jpg',
      'placa_1.gif',
    ];
    for (const name of ['placa_1797864359393.jpg', 'placa_7.png', ...keep]) {
      await fileSystem.writeText(join(temporary, name), 'x');
    }
    // Makes `placa_9.jpg` a folder: its name matches the pattern, so only the directory check
    // saves it and its contents.
    await fileSystem.writeText(join(temporary, 'placa_9.jpg', 'dentro.jpg'), 'x');

    await CameraService.cleanupCapturedStills(fileSystem);
    expect((await fileSystem.list(temporary)).map((entry) => entry.name).sort()).toEqual(
      [...keep, 'placa_9.jpg'].sort(),
    );
  });

  it('does nothing when there is no temporary folder yet', async () => {
    // Nothing has been written under the new root, and the cleanup has no check of its own, so it
    // relies on `list` not rejecting for a missing folder.
    await expect(CameraService.cleanupCapturedStills(fileSystem)).resolves.toBeUndefined();
  });
});
