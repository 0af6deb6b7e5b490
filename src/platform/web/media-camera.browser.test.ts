// A still taken from the stream's frames, where the camera refuses a photo of its own.
import { afterEach, describe, expect, it } from 'vitest';
import { CameraError, type CameraController } from '../camera';
import { createMediaCamera } from './media-camera';

/**
 * A camera whose photo request fails, as Chrome's does on some phones ("platform error"), and
 * whose stream shows a 2 × 2 black frame before its first picture arrives `pictureAfterMs` later.
 */
function lateCamera(pictureAfterMs: number | null): MediaDevices {
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#000';
  context.fillRect(0, 0, 2, 2);
  const stream = canvas.captureStream(30);
  const track = stream.getVideoTracks()[0];
  let frames = 0;
  const draw = () => {
    // Releasing the controller stops the track, which ends this loop; otherwise it would go on
    // drawing during later tests.
    if (track.readyState === 'ended') return;
    // Alternates two nearly equal greens, so that each frame differs from the one before.
    context.fillStyle = frames % 2 ? '#2a6' : '#2a7';
    context.fillRect(0, 0, canvas.width, canvas.height);
    frames += 1;
    requestAnimationFrame(draw);
  };
  // With null the canvas stays 2 × 2, below the 16-pixel side that the camera requires of a still.
  if (pictureAfterMs !== null) {
    setTimeout(() => {
      // Resizing the canvas changes the stream's frame size, and the video element reports that
      // with the resize event the fallback listens for.
      canvas.width = 640;
      canvas.height = 480;
      draw();
    }, pictureAfterMs);
  }
  return {
    getUserMedia: async () => stream,
    enumerateDevices: async () => [],
  } as unknown as MediaDevices;
}

const sizeOf = async (bytes: Uint8Array) => {
  // Decoding the bytes gives the size of the encoded picture itself.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const size = `${bitmap.width}x${bitmap.height}`;
  bitmap.close();
  return size;
};

let controller: CameraController | undefined;
const RealImageCapture = globalThis.ImageCapture;

afterEach(async () => {
  globalThis.ImageCapture = RealImageCapture;
  await controller?.release();
  controller = undefined;
});

async function openLate(pictureAfterMs: number | null): Promise<CameraController> {
  const camera = createMediaCamera({
    mediaDevices: lateCamera(pictureAfterMs),
    permissions: undefined,
  });
  controller = await camera.open({ id: 'camera-0', lensDirection: 'back' });
  // Replaced after open() but still in time, because the controller looks up the global at each
  // takePicture. It treats the rejection as no photo and turns to the stream's frames.
  globalThis.ImageCapture = class {
    takePhoto = () => Promise.reject(new DOMException('platform error', 'UnknownError'));
  } as unknown as typeof ImageCapture;
  return controller;
}

describe('a still from the frames', () => {
  it('waits for the camera’s first picture instead of taking the black frame before it', async () => {
    // The picture comes after 400 ms, well within the 5000 ms that the fallback waits.
    const camera = await openLate(400);
    expect(await sizeOf((await camera.takePicture()).bytes)).toBe('640x480');
  });

  // No frame ever gets large enough, so the fallback uses up its 5000 ms before it refuses; the
  // 15-second limit leaves room for that.
  it('says the photo could not be taken when no picture comes', async () => {
    const camera = await openLate(null);
    await expect(camera.takePicture()).rejects.toEqual(
      new CameraError('cameraFailed', 'Não foi possível capturar a foto.'),
    );
  }, 15_000);
});
