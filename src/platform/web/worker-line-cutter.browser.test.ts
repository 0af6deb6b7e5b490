import { describe, expect, it } from 'vitest';
import type { Quad } from '../pp-ocr/text-detection';
import { cropLine, lineArea, type PicturePart } from '../pp-ocr/text-line-recognition';
import { createWorkerLineCutter } from './worker-line-cutter';

const imageWidth = 400;
const imageHeight = 300;

/** Two tilted lines and one off the picture's edge, each with its own pixels as the reader cuts. */
function lines(): { part: PicturePart; corners: Quad }[] {
  const picture = new Uint8ClampedArray(imageWidth * imageHeight * 4);
  for (let index = 0; index < picture.length; index += 1) picture[index] = (index * 37) % 251;
  const quads: Quad[] = [
    [
      { x: 20.5, y: 30.25 },
      { x: 300.75, y: 44.5 },
      { x: 298.25, y: 120.5 },
      { x: 18, y: 104.75 },
    ],
    [
      { x: 210, y: 150 },
      { x: 260, y: 152 },
      { x: 258, y: 170 },
      { x: 208, y: 168 },
    ],
    [
      { x: -12, y: 250 },
      { x: 420, y: 240 },
      { x: 421, y: 310 },
      { x: -10, y: 318 },
    ],
  ];
  return quads.map((corners) => {
    const area = lineArea(corners, imageWidth, imageHeight);
    const data = new Uint8ClampedArray(area.width * area.height * 4);
    for (let y = 0; y < area.height; y += 1) {
      const from = ((area.top + y) * imageWidth + area.left) * 4;
      data.set(picture.subarray(from, from + area.width * 4), y * area.width * 4);
    }
    return {
      part: {
        imageWidth,
        imageHeight,
        area,
        pixels: { width: area.width, height: area.height, data },
      },
      corners,
    };
  });
}

const here = (given: ReturnType<typeof lines>) =>
  given.map(({ part, corners }) => cropLine(part, corners));

describe('the line cutter on a worker of its own', () => {
  it('cuts the same crops as the reading thread, call after call', async () => {
    let replies = 0;
    const cut = createWorkerLineCutter(() => {
      const worker = new Worker(new URL('./line-crop.worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.addEventListener('message', () => (replies += 1));
      return worker;
    });
    const given = lines();
    expect(await cut(given)).toEqual(here(given));
    expect(await cut(given.slice(1))).toEqual(here(given.slice(1)));
    expect(replies).toBe(2);
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['fails to load', () => new Worker('/missing-line-crop.worker.js', { type: 'module' })],
  ])('cuts on the calling thread where its worker %s', async (_, createWorker) => {
    const cut = createWorkerLineCutter(createWorker);
    const given = lines();
    expect(await cut(given)).toEqual(here(given));
    expect(await cut(given)).toEqual(here(given));
  });
});
