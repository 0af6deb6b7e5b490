import type { PointGroup } from 'signature_pad';
import { describe, expect, it } from 'vitest';
import { signatureCropBox, signaturePenOptions } from './signature-png';

const group = (...points: Array<[number, number]>): PointGroup => ({
  dotSize: 0,
  minWidth: 1.5,
  maxWidth: 1.5,
  penColor: 'black',
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
  points: points.map(([x, y]) => ({ x, y, time: 0, pressure: 0.5 })),
});

describe('signatureCropBox', () => {
  it.each([
    ['nothing drawn', [], undefined],
    ['strokes without points', [group()], undefined],
    ['one dot', [group([40, 30])], { width: 6, height: 6, offsetX: -37, offsetY: -27 }],
    [
      'all strokes together',
      [group([20, 50], [120, 50]), group([60, 10], [70, 90])],
      { width: 106, height: 86, offsetX: -17, offsetY: -7 },
    ],
    [
      'fractional extents cut to whole pixels',
      [group([10.25, 5.5], [20.9, 8.2])],
      { width: 16, height: 8, offsetX: 3 - 10.25, offsetY: 3 - 5.5 },
    ],
  ])('%s', (_case, groups, expected) => {
    expect(signatureCropBox(groups)).toEqual(expected);
  });

  it('places the extreme points 3 pixels inside the picture', () => {
    const box = signatureCropBox([group([33, 44], [133, 94])])!;
    expect([33 + box.offsetX, 44 + box.offsetY]).toEqual([3, 3]);
    expect([133 + box.offsetX, 94 + box.offsetY]).toEqual([box.width - 3, box.height - 3]);
  });

  it('draws black at 87 % with a stroke 3 pixels wide (the pad takes radii)', () => {
    expect(signaturePenOptions).toMatchObject({
      penColor: 'rgba(0, 0, 0, 0.87)',
      minWidth: 1.5,
      maxWidth: 1.5,
      backgroundColor: '#FFFFFF',
    });
  });
});
