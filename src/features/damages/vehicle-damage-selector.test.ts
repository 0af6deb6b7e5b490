/*
 * Checks the damage map under Node: its vocabulary, the reading of stored rows, the parts each
 * vehicle type shows, their painting order and the resulting pixels. Pixel tests build a map with
 * damagesOf, paint it, read the pixels back and compare single points, given in design units, with
 * an expected colour. One codec serves the whole module, while each surface is opened and closed
 * inside the helper that uses it.
 */
import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import type { RgbaPixels } from '@/platform/image-codec';
import {
  designHeight,
  designWidth,
  initialVehicleDamages,
  paintOrder,
  renderDamageMapToPng,
  VehicleDamagePainter,
  VehicleDamageSeverity,
  vehicleDamagesFromRows,
  VehiclePart,
  VehiclePartPaths,
  VehicleType,
  type VehicleDamageSeverity as Severity,
} from './vehicle-damage-selector';

const codec = createNapiImageCodec();

/**
 * Starts from the full undamaged map, so parts not listed stay 'none'; a part listed twice keeps
 * its last severity.
 */
function damagesOf(entries: ReadonlyArray<readonly [VehiclePart, Severity]>) {
  const damages = initialVehicleDamages();
  for (const [part, severity] of entries) damages.set(part, { severity });
  return damages;
}

/**
 * Keeps just the damaged parts, so a case names only what it expects to differ; an undamaged map
 * becomes {}.
 */
function severities(map: ReadonlyMap<VehiclePart, { severity: Severity }>) {
  return Object.fromEntries(
    [...map].filter(([, damage]) => damage.severity !== 'none').map(([p, d]) => [p, d.severity]),
  );
}

describe('vocabulary', () => {
  it('holds the 24 parts in their fixed order, each undamaged at first', () => {
    const damages = initialVehicleDamages();
    // A Map iterates in insertion order, so this comparison tests the order as well as the parts.
    expect([...damages.keys()]).toEqual(VehiclePart.values);
    expect(VehiclePart.values).toHaveLength(24);
    expect(VehiclePart.values.slice(0, 3)).toEqual([
      'frontBonnet',
      'frontWindshield',
      'rearWindshield',
    ]);
    expect(VehiclePart.values.at(-1)).toBe('rearRightLamp');
    expect([...damages.values()].every((damage) => damage.severity === 'none')).toBe(true);
    // Each call is a map of its own.
    damages.set('trunk', { severity: 'high' });
    expect(initialVehicleDamages().get('trunk')).toEqual({ severity: 'none' });
  });

  // Stored words match exactly: case and trailing spaces count, and what does not match reads as
  // 'none'. 'Grave' is refused because it is the display label of 'high', whose stored word is
  // 'Alta'.
  it.each([
    { word: 'Leve', severity: 'low' },
    { word: 'Moderada', severity: 'medium' },
    { word: 'Alta', severity: 'high' },
    { word: 'Grave', severity: 'none' },
    { word: 'alta', severity: 'none' },
    { word: 'leve ', severity: 'none' },
    { word: '', severity: 'none' },
    { word: null, severity: 'none' },
  ])('reads the stored word $word as $severity', ({ word, severity }) => {
    expect(VehicleDamageSeverity.fromStored(word)).toBe(severity);
  });

  // Storing the label instead would give rows that read back as undamaged, as the table above
  // shows.
  it('shows "Grave" but stores "Alta"', () => {
    expect(VehicleDamageSeverity.label('high')).toBe('Grave');
    expect(VehicleDamageSeverity.storedWord('high')).toBe('Alta');
    expect(VehicleDamageSeverity.storedWord('none')).toBeNull();
  });

  // An unknown, wrongly cased or null name falls back to 'car' instead of throwing.
  it.each([
    { name: 'car', type: 'car' },
    { name: 'pickup', type: 'pickup' },
    { name: 'other', type: 'other' },
    { name: 'Pickup', type: 'car' },
    { name: 'truck', type: 'car' },
    { name: null, type: 'car' },
  ])('reads the stored type $name as $type', ({ name, type }) => {
    expect(VehicleType.fromName(name)).toBe(type);
  });
});

describe('damage map from stored rows', () => {
  // Rows apply in order. An unknown position is skipped, but an unknown severity still writes
  // 'none': 'Farol direito' with 'Alta' and then 'Grave' ends undamaged, not 'high'.
  it.each([
    {
      case: 'the bed on a car is counted',
      rows: [{ posicao: 'Caçamba', severidade: 'Alta' }],
      expected: { rearBed: 'high' },
    },
    {
      case: 'a side sets a part that is never drawn',
      rows: [
        { posicao: 'Lateral esquerda', severidade: 'Leve' },
        { posicao: 'Lateral direita', severidade: 'Moderada' },
      ],
      expected: { leftSide: 'low', rightSide: 'medium' },
    },
    {
      case: 'labels differing in case or accents are skipped',
      rows: [
        { posicao: 'capô dianteiro', severidade: 'Alta' },
        { posicao: 'Capo dianteiro', severidade: 'Alta' },
        { posicao: 'Porta-malas ', severidade: 'Alta' },
        { posicao: null, severidade: 'Alta' },
      ],
      expected: {},
    },
    {
      case: 'the later of two rows for a part wins',
      rows: [
        { posicao: 'Porta-malas', severidade: 'Alta' },
        { posicao: 'Porta-malas', severidade: 'Leve' },
      ],
      expected: { trunk: 'low' },
    },
    {
      case: 'a later row with an unknown word sets the part back to none',
      rows: [
        { posicao: 'Farol direito', severidade: 'Alta' },
        { posicao: 'Farol direito', severidade: 'Grave' },
      ],
      expected: {},
    },
    {
      case: '"Grave", "alta" and the empty word read as none',
      rows: [
        { posicao: 'Farol esquerdo', severidade: 'Grave' },
        { posicao: 'Farol direito', severidade: 'alta' },
        { posicao: 'Grade dianteira', severidade: '' },
        { posicao: 'Porta-malas', severidade: null },
      ],
      expected: {},
    },
  ])('$case', ({ rows, expected }) => {
    const map = vehicleDamagesFromRows(rows);
    // Skipped rows must not add keys, so the size stays that of the full part list.
    expect(map.size).toBe(24);
    expect(severities(map)).toEqual(expected);
  });
});

describe('geometry', () => {
  // Of the 24 parts the two sides are never drawn, which leaves 22 for a pickup; without the bed
  // it is 21.
  it.each([
    { type: 'car', count: 21, bed: false },
    { type: 'other', count: 21, bed: false },
    { type: 'pickup', count: 22, bed: true },
  ] as const)('$type draws $count parts', ({ type, count, bed }) => {
    const visible = VehiclePartPaths.visiblePartsFor(type);
    expect(visible).toHaveLength(count);
    expect(visible).not.toContain('leftSide');
    expect(visible).not.toContain('rightSide');
    expect(visible.includes('rearBed')).toBe(bed);
    // Both lists are sorted because only the set of parts has to agree here; the painting order
    // has its own test.
    expect([...VehiclePartPaths.create(type).parts.keys()].sort()).toEqual([...visible].sort());
  });

  // Later parts cover earlier ones: lights and grill painted before the bumper would vanish under
  // it where they overlap.
  it('paints the front lights and the grill right after the front bumper', () => {
    expect(paintOrder('pickup')).toEqual([
      'frontBonnet',
      'frontWindshield',
      'rearWindshield',
      'rightMirror',
      'leftMirror',
      'frontLeftTyre',
      'frontRightTyre',
      'rearLeftTyre',
      'rearRightTyre',
      'rearBed',
      'frontBumper',
      'leftHeadlamp',
      'rightHeadlamp',
      'frontGrill',
      'rearBumper',
      'frontLeftDoor',
      'frontRightDoor',
      'rearLeftDoor',
      'rearRightDoor',
      'trunk',
      'rearLeftLamp',
      'rearRightLamp',
    ]);
    expect(paintOrder('car')).not.toContain('rearBed');
  });

  // The maps are compared by identity: a copy with equal entries asks for a repaint, while a
  // change made inside the same map goes unnoticed by shouldRepaint.
  it('asks for a new painting only for another map object or type', () => {
    const damages = initialVehicleDamages();
    const painter = new VehicleDamagePainter(damages, 'car');
    expect(new VehicleDamagePainter(damages, 'car').shouldRepaint(painter)).toBe(false);
    expect(new VehicleDamagePainter(damages, 'pickup').shouldRepaint(painter)).toBe(true);
    expect(new VehicleDamagePainter(new Map(damages), 'car').shouldRepaint(painter)).toBe(true);
  });
});

type Rgba = readonly [number, number, number, number];

function pixelAt(pixels: RgbaPixels, x: number, y: number): Rgba {
  // The floor comes before the multiplication: with a width of 160, a y left at 1.5 would land 80
  // pixels off in the row.
  const offset = (Math.floor(y) * pixels.width + Math.floor(x)) * 4;
  const { data } = pixels;
  return [data[offset]!, data[offset + 1]!, data[offset + 2]!, data[offset + 3]!];
}

function opaque(argb: number): Rgba {
  // The top byte is dropped and alpha set to 255: 0xffd9a8a8 becomes [217, 168, 168, 255].
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 255];
}

function expectClose(actual: Rgba, expected: Rgba, tolerance = 2) {
  // A difference equal to the tolerance passes: with 2, an expected 217 accepts 215 to 219.
  // toEqual runs only after a miss, where it is bound to fail and prints both colours.
  const off = actual.some((value, index) => Math.abs(value - expected[index]!) > tolerance);
  if (off) expect(actual).toEqual(expected);
}

async function renderedPng(
  type: VehicleType,
  entries: ReadonlyArray<readonly [VehiclePart, Severity]>,
) {
  const png = await renderDamageMapToPng(damagesOf(entries), type, codec);
  const surface = await codec.decode(png);
  // The pixels are read before the surface closes, and it closes even if reading throws.
  try {
    return { png, pixels: surface.readPixels() };
  } finally {
    surface.close();
  }
}

/** The pixel of the 160-wide image that covers a point in design units. */
function pngPixel(pixels: RgbaPixels, x: number, y: number): Rgba {
  return pixelAt(pixels, (x * 160) / designWidth, (y * 160) / designWidth);
}

describe('renderDamageMapToPng', () => {
  it.each(VehicleType.values)(
    'gives a 160 × 351 RGBA PNG with transparent corners (%s)',
    async (type) => {
      const { png, pixels } = await renderedPng(type, []);
      // The first byte of a PNG signature is not a letter, so the check reads bytes 1 to 3.
      expect([...png.subarray(1, 4)].map((code) => String.fromCharCode(code)).join('')).toBe('PNG');
      // Byte 16 comes after the 8-byte signature and the first chunk's length and type, 4 bytes
      // each. From there width is at 0, height at 4 and colour type at 9, hence 10 bytes.
      // byteOffset is added because the array may be a view into a larger buffer.
      const header = new DataView(png.buffer, png.byteOffset + 16, 10);
      expect([header.getUint32(0), header.getUint32(4)]).toEqual([160, 351]);
      expect(header.getUint8(9)).toBe(6); // colour type: truecolour with alpha
      expect([pixels.width, pixels.height]).toEqual([160, 351]);
      for (const [x, y] of [
        [0, 0],
        [159, 0],
        [0, 350],
        [159, 350],
      ] as const) {
        expect(pixelAt(pixels, x, y)[3]).toBe(0);
      }
      // The body itself is opaque.
      expect(pngPixel(pixels, 179, 420)[3]).toBe(255);
    },
  );

  // Tyres have colours of their own: 'low' gives 0x8d8b34 on a tyre but 0xffffc9 on a door. A
  // point must lie well inside its part, as an edge pixel would be blended with what lies beside
  // it.
  it.each([
    {
      case: 'an undamaged bumper',
      part: 'frontBumper',
      severity: 'none',
      at: [178, 35],
      fill: 0xff90a4ae,
    },
    {
      case: 'a badly damaged bumper',
      part: 'frontBumper',
      severity: 'high',
      at: [178, 35],
      fill: 0xffd9a8a8,
    },
    {
      case: 'a slightly damaged door',
      part: 'frontLeftDoor',
      severity: 'low',
      at: [40, 410],
      fill: 0xffffffc9,
    },
    {
      case: 'a moderately damaged trunk',
      part: 'trunk',
      severity: 'medium',
      at: [178, 745],
      fill: 0xffffdb99,
    },
    {
      case: 'an undamaged tyre',
      part: 'frontLeftTyre',
      severity: 'none',
      at: [28, 140],
      fill: 0xff202124,
    },
    {
      case: 'a slightly damaged tyre',
      part: 'frontLeftTyre',
      severity: 'low',
      at: [28, 140],
      fill: 0xff8d8b34,
    },
    {
      case: 'a moderately damaged tyre',
      part: 'rearRightTyre',
      severity: 'medium',
      at: [330, 662],
      fill: 0xff7b5f35,
    },
    {
      case: 'a badly damaged tyre',
      part: 'frontRightTyre',
      severity: 'high',
      at: [330, 140],
      fill: 0xff7f1d1d,
    },
  ] as const)('fills $case with its colour', async ({ part, severity, at, fill }) => {
    const { pixels } = await renderedPng('car', [[part, severity]]);
    expectClose(pngPixel(pixels, at[0], at[1]), opaque(fill));
  });

  it('draws a damaged headlamp above a damaged bumper', async () => {
    const { pixels } = await renderedPng('car', [
      ['frontBumper', 'high'],
      ['leftHeadlamp', 'medium'],
    ]);
    // The lamp's 'medium' fill must win; 0xd9a8a8 here would mean that the bumper was painted over
    // it.
    expectClose(pngPixel(pixels, 75, 22), opaque(0xffffdb99));
  });

  // The bed is marked 'high' for each type. Where it is not drawn, the damage stays in the map but
  // the picture shows the undamaged 0x90a4ae.
  it.each([
    { type: 'car', fill: 0xff90a4ae },
    { type: 'other', fill: 0xff90a4ae },
    { type: 'pickup', fill: 0xffd9a8a8 },
  ] as const)('draws the damaged bed only for a pickup ($type)', async ({ type, fill }) => {
    // For a car the point lies in the large rear window.
    const { pixels } = await renderedPng(type, [['rearBed', 'high']]);
    expectClose(pngPixel(pixels, 179, 650), opaque(fill));
  });
});

describe('grill lines', () => {
  // Twice the design size, so that a 2-unit line covers whole pixels.
  const width = Math.round(designWidth * 2);
  const height = Math.round(designHeight * 2);

  // Paints straight onto a surface without the PNG step, because at a width of 160 pixels such
  // thin lines would blend into the fill.
  function paintGrill(severity: Severity): RgbaPixels {
    const surface = codec.createSurface(width, height);
    try {
      const painter = new VehicleDamagePainter(damagesOf([['frontGrill', severity]]), 'car');
      surface.drawVector((context) => painter.paint(context, width, height));
      return surface.readPixels();
    } finally {
      surface.close();
    }
  }

  // Design y = 24 lies on a line and y = 21 in a gap; on the doubled surface these are rows 48 and
  // 42.
  const onLine = (pixels: RgbaPixels) => pixelAt(pixels, 179 * 2, 24 * 2);
  const between = (pixels: RgbaPixels) => pixelAt(pixels, 179 * 2, 21 * 2);

  // The red of a line, for example, is 0.7 × 255 + 0.3 × 96, about 207.
  it('are white at 70 % on the dark default fill', () => {
    const pixels = paintGrill('none');
    expectClose(between(pixels), opaque(0xff607d8b));
    // 70 % white over 0x607D8B.
    expectClose(onLine(pixels), [207, 216, 220, 255], 3);
  });

  // One line colour serves all three severities although their fills differ, so only the line
  // itself is compared.
  it.each(['low', 'medium', 'high'] as const)('are dark on the light fill of %s', (severity) => {
    const pixels = paintGrill(severity);
    expectClose(onLine(pixels), opaque(0xff455a64), 3);
  });
});
