import { afterEach, describe, expect, it } from 'vitest';
import type { LinesToCut } from '../pp-ocr/pp-ocr-engine';
import type { Quad } from '../pp-ocr/text-detection';
import { cropLine, lineArea } from '../pp-ocr/text-line-recognition';
import { answerLineCut, createPageLineCutter } from './page-line-cutter';
import type { PpOcrWorkerReport, PpOcrWorkerRequest } from './pp-ocr-protocol';

const imageWidth = 400;
const imageHeight = 300;

/** A tilted line and one off the picture's edge, each with its own pixels as the reader cuts. */
function lines(): LinesToCut {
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
    const pixels = { width: area.width, height: area.height, data };
    return { part: { imageWidth, imageHeight, area, pixels }, corners };
  });
}

const cutHere = (given: LinesToCut) => given.map(({ part, corners }) => cropLine(part, corners));

type Page = 'answers' | 'stays silent' | 'fails';

/** The worker's cutter and a page on the other end of a real message channel. */
function cutterWithPage(page: Page) {
  const channel = new MessageChannel();
  const pageCuts: number[] = [];
  const handedBack: number[] = [];
  const { cutter, answered } = createPageLineCutter((report, transfer) =>
    channel.port1.postMessage(report, transfer),
  );
  channel.port1.onmessage = ({ data }: MessageEvent<PpOcrWorkerRequest>) => {
    if (data.kind !== 'crops') return;
    handedBack.push(...data.pixels.map((pixels) => pixels.byteLength));
    answered(data.cut, data.crops);
  };
  channel.port2.onmessage = ({ data }: MessageEvent<PpOcrWorkerReport>) => {
    if (data.type !== 'cut' || page === 'stays silent') return;
    pageCuts.push(data.lines.length);
    if (page === 'fails') {
      channel.port2.postMessage({ kind: 'crops', cut: data.cut, crops: null, pixels: [] });
    } else answerLineCut(channel.port2, data);
  };
  return {
    cutter,
    pageCuts,
    handedBack,
    close: () => (channel.port1.close(), channel.port2.close()),
  };
}

const opened: (() => void)[] = [];
afterEach(() => opened.splice(0).forEach((close) => close()));

describe('lines cut on the page while the worker runs the recogniser', () => {
  it.each<[Page, number[]]>([
    ['answers', [2]],
    ['stays silent', []],
    ['fails', [2]],
  ])('a page that %s: the same crops as cut on the worker', async (page, cutOnPage) => {
    const { cutter, pageCuts, close } = cutterWithPage(page);
    opened.push(close);
    const given = lines();
    const collect = cutter(given, lines);
    // Moved to the page, not copied.
    expect(given.every(({ part }) => part.pixels.data.byteLength === 0)).toBe(true);
    // As the worker's thread is held by a run before it collects.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const crops = await collect();
    expect(pageCuts).toEqual(cutOnPage);
    expect(crops).toEqual(cutHere(lines()));
    expect(crops.every((crop) => crop.data instanceof Float32Array)).toBe(true);
  });

  it("takes the page's crops when they came in time", async () => {
    const { cutter, handedBack, close } = cutterWithPage('answers');
    opened.push(close);
    // Blank pixels for a cut on the worker, so that one would show.
    const blank = () =>
      lines().map(({ part, corners }) => {
        part.pixels.data.fill(0);
        return { part, corners };
      });
    const collect = cutter(lines(), blank);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const crops = await collect();
    expect(crops).not.toEqual(cutHere(blank()));
    expect(crops).toEqual(cutHere(lines()));
    // The pixels come back to be collected on the worker, not left on the page.
    expect(handedBack).toEqual(lines().map(({ part }) => part.pixels.data.byteLength));
  });

  it('waits only briefly for a page that has not answered', async () => {
    const { cutter, close } = cutterWithPage('stays silent');
    opened.push(close);
    const started = performance.now();
    await cutter(lines(), lines)();
    expect(performance.now() - started).toBeLessThan(200);
  });
});
