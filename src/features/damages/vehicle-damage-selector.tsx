// The words damages are recorded in (parts, severities, vehicle types), the top view of the vehicle
// with each part filled by its severity, the type buttons above it, and the same picture as a PNG
// for the report. One painter draws both the screen's canvas and the off-screen image.
import CommuteRoundedIcon from '@mui/icons-material/CommuteRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import LocalShippingRoundedIcon from '@mui/icons-material/LocalShippingRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lineGrey, slate } from '@/core/theme/app-theme';
import type { ImageCodec, ImageSurface, VectorContext2D } from '@/platform/image-codec';

// ---------------------------------------------------------------------------------------------
// Vocabulary

export type VehiclePart =
  | 'frontBonnet'
  | 'frontWindshield'
  | 'rearWindshield'
  | 'rightMirror'
  | 'leftMirror'
  | 'leftHeadlamp'
  | 'rightHeadlamp'
  | 'frontGrill'
  | 'leftSide'
  | 'rightSide'
  | 'frontLeftTyre'
  | 'frontRightTyre'
  | 'rearLeftTyre'
  | 'rearRightTyre'
  | 'rearBed'
  | 'frontBumper'
  | 'rearBumper'
  | 'frontLeftDoor'
  | 'frontRightDoor'
  | 'rearLeftDoor'
  | 'rearRightDoor'
  | 'trunk'
  | 'rearLeftLamp'
  | 'rearRightLamp';

/**
 * Colours are packed integers with alpha in the top byte; `cssColor` unpacks them for the canvas
 * and `relativeLuminance` reads their red, green and blue.
 */
interface PartFacts {
  readonly label: string;
  /** 0xAARRGGBB */
  readonly defaultFill: number;
}

// Insertion order is the parts' fixed order.
const partFacts: Readonly<Record<VehiclePart, PartFacts>> = {
  frontBonnet: { label: 'Capô dianteiro', defaultFill: 0xffcfd8dc },
  frontWindshield: { label: 'Para-brisa dianteiro', defaultFill: 0xff90a4ae },
  rearWindshield: { label: 'Vidro traseiro', defaultFill: 0xff90a4ae },
  rightMirror: { label: 'Retrovisor direito', defaultFill: 0xffcfd8dc },
  leftMirror: { label: 'Retrovisor esquerdo', defaultFill: 0xffcfd8dc },
  leftHeadlamp: { label: 'Farol esquerdo', defaultFill: 0xff64b5f6 },
  rightHeadlamp: { label: 'Farol direito', defaultFill: 0xff64b5f6 },
  frontGrill: { label: 'Grade dianteira', defaultFill: 0xff607d8b },
  leftSide: { label: 'Lateral esquerda', defaultFill: 0xff90a4ae },
  rightSide: { label: 'Lateral direita', defaultFill: 0xff90a4ae },
  frontLeftTyre: { label: 'Pneu dianteiro esquerdo', defaultFill: 0xff202124 },
  frontRightTyre: { label: 'Pneu dianteiro direito', defaultFill: 0xff202124 },
  rearLeftTyre: { label: 'Pneu traseiro esquerdo', defaultFill: 0xff202124 },
  rearRightTyre: { label: 'Pneu traseiro direito', defaultFill: 0xff202124 },
  rearBed: { label: 'Caçamba', defaultFill: 0xffd7dfe3 },
  frontBumper: { label: 'Para-choque dianteiro', defaultFill: 0xff90a4ae },
  rearBumper: { label: 'Para-choque traseiro', defaultFill: 0xff90a4ae },
  frontLeftDoor: { label: 'Porta dianteira esquerda', defaultFill: 0xffcfd8dc },
  frontRightDoor: { label: 'Porta dianteira direita', defaultFill: 0xffcfd8dc },
  rearLeftDoor: { label: 'Porta traseira esquerda', defaultFill: 0xffcfd8dc },
  rearRightDoor: { label: 'Porta traseira direita', defaultFill: 0xffcfd8dc },
  trunk: { label: 'Porta-malas', defaultFill: 0xffcfd8dc },
  rearLeftLamp: { label: 'Lanterna traseira esquerda', defaultFill: 0xffef9a9a },
  rearRightLamp: { label: 'Lanterna traseira direita', defaultFill: 0xffef9a9a },
};

/**
 * `Object.keys` returns string keys in insertion order but types them as plain strings, hence the
 * cast. Moving an entry in `partFacts` also moves the part in `values` and in the paint order
 * derived from it.
 */
const partMembers = Object.keys(partFacts) as readonly VehiclePart[];

/**
 * Membership decides which severity colour `partFill` reads. Tyres are near black by default, so
 * they take darker damage tints than the body panels.
 */
const tyres: ReadonlySet<VehiclePart> = new Set([
  'frontLeftTyre',
  'frontRightTyre',
  'rearLeftTyre',
  'rearRightTyre',
]);

/**
 * The constant shares its name with the type above. TypeScript keeps types and values apart, so
 * one import of `VehiclePart` brings both the union and these helpers.
 */
export const VehiclePart = {
  /** The 24 parts in their fixed order. */
  values: partMembers,
  key: (part: VehiclePart): string => part,
  /** What a damage's "posicao" stores. */
  label: (part: VehiclePart): string => partFacts[part].label,
  defaultFill: (part: VehiclePart): number => partFacts[part].defaultFill,
  isTyre: (part: VehiclePart): boolean => tyres.has(part),
  /** The first part whose label is exactly the text, case and accents included. */
  fromLabel(label: string | null | undefined): VehiclePart | undefined {
    // Compares with `===`, so null, undefined or a differently cased word gives undefined. Labels
    // have to stay unique: with two equal ones, the later part could not be reached from stored
    // text.
    return partMembers.find((part) => partFacts[part].label === label);
  },
} as const;

export type VehicleDamageSeverity = 'none' | 'low' | 'medium' | 'high';

/**
 * One row per severity. A null colour means that the part keeps its own default fill; it does not
 * mean transparent.
 */
interface SeverityFacts {
  readonly label: string;
  /**
   * Kept apart from the label because the two differ for `high`: the screen shows "Grave" while
   * the stored word is "Alta". Changing this word would make rows already saved with it read as
   * `none`.
   */
  readonly stored: string | null;
  readonly fill: number | null;
  readonly tyreFill: number | null;
}

const severityFacts: Readonly<Record<VehicleDamageSeverity, SeverityFacts>> = {
  none: { label: '', stored: null, fill: null, tyreFill: null },
  low: { label: 'Leve', stored: 'Leve', fill: 0xffffffc9, tyreFill: 0xff8d8b34 },
  medium: { label: 'Moderada', stored: 'Moderada', fill: 0xffffdb99, tyreFill: 0xff7b5f35 },
  high: { label: 'Grave', stored: 'Alta', fill: 0xffd9a8a8, tyreFill: 0xff7f1d1d },
};

const severityMembers = Object.keys(severityFacts) as readonly VehicleDamageSeverity[];

export const VehicleDamageSeverity = {
  values: severityMembers,
  /** The word shown on screen; "Grave" is never stored. */
  label: (severity: VehicleDamageSeverity): string => severityFacts[severity].label,
  /** The word "severidade" stores; none for `none`. */
  storedWord: (severity: VehicleDamageSeverity): string | null => severityFacts[severity].stored,
  /** Exact words only: "Grave", "alta" or the empty text read as `none`. */
  fromStored(word: string | null | undefined): VehicleDamageSeverity {
    // A null word matches the `none` row, whose stored value is null. Undefined and unknown words
    // match no row and reach the same answer through the fallback.
    return severityMembers.find((member) => severityFacts[member].stored === word) ?? 'none';
  },
} as const;

export type VehicleType = 'car' | 'pickup' | 'other';

/**
 * This order is also the left-to-right order of the type buttons.
 */
const vehicleTypeMembers: readonly VehicleType[] = ['car', 'pickup', 'other'];

const vehicleTypeLabels: Readonly<Record<VehicleType, string>> = {
  car: 'Carro',
  pickup: 'Caminhonete',
  other: 'Outro',
};

export const VehicleType = {
  values: vehicleTypeMembers,
  label: (type: VehicleType): string => vehicleTypeLabels[type],
  /** The member of that exact name; anything else, none included, is a car. */
  fromName(name: string | null | undefined): VehicleType {
    // The comparison is against the member names, not the Portuguese labels: "pickup" is found,
    // while "Caminhonete" falls back to `car`.
    return vehicleTypeMembers.find((member) => member === name) ?? 'car';
  },
} as const;

export interface VehicleDamage {
  readonly severity: VehicleDamageSeverity;
}

/** A part missing from the map counts as undamaged. */
export type DamageMap = ReadonlyMap<VehiclePart, VehicleDamage>;

/**
 * Builds a new map with a new entry object per part on each call, so a caller may change its copy
 * without touching another's. The sides and the bed are included whatever the vehicle type.
 */
export function initialVehicleDamages(): Map<VehiclePart, VehicleDamage> {
  return new Map(partMembers.map((part) => [part, { severity: 'none' }]));
}

/**
 * Both fields may be null: a null position drops the row, while a null severity keeps it and sets
 * its part to `none`.
 */
export interface StoredDamage {
  readonly posicao: string | null;
  readonly severidade: string | null;
}

/**
 * The map of stored damage rows, in the order given: a later row for a part replaces an earlier
 * one whatever its word; a position matching no label exactly is skipped.
 */
export function vehicleDamagesFromRows(rows: readonly StoredDamage[]): DamageMap {
  // Starting from the full map means the result has an entry for all 24 parts, even when there are
  // no rows.
  const damages = initialVehicleDamages();
  for (const row of rows) {
    const part = VehiclePart.fromLabel(row.posicao);
    // Setting an existing key keeps its place in the map, so row order affects severities but not
    // iteration order. For example, "Capô dianteiro" with "Alta" and then again with "Leve" ends
    // as `low`; a third row with "Grave" would bring it back to `none`, since that is not a stored
    // word.
    if (part) damages.set(part, { severity: VehicleDamageSeverity.fromStored(row.severidade) });
  }
  return damages;
}

// ---------------------------------------------------------------------------------------------
// Geometry

export type PathCommand =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      /**
       * The curve runs from the current point to (x, y), pulled towards the control point (cx,
       * cy), which it does not normally touch.
       */
      readonly op: 'quad';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      /**
       * (x1, y1) is the corner being rounded and (x2, y2) only gives the direction of the way out.
       * The pen stops where the arc meets that second edge, not at (x2, y2).
       */
      readonly op: 'arcTo';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly radius: number;
    }
  | { readonly op: 'close' };

/** An outline in design units, traced onto any 2D context. */
export class ShapePath {
  /**
   * Commands are appended in drawing order. The getter below hands out this same array, read-only
   * by type alone, so steps added later show up in a reference taken earlier.
   */
  private readonly list: PathCommand[] = [];

  get commands(): readonly PathCommand[] {
    return this.list;
  }

  /**
   * Each builder method records a step and returns the same object for chaining; nothing reaches a
   * context until `trace`.
   */
  moveTo(x: number, y: number): this {
    this.list.push({ op: 'move', x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.list.push({ op: 'line', x, y });
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    this.list.push({ op: 'quad', cx, cy, x, y });
    return this;
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): this {
    this.list.push({ op: 'arcTo', x1, y1, x2, y2, radius });
    return this;
  }

  close(): this {
    this.list.push({ op: 'close' });
    return this;
  }

  /** Starts a new path on the context. */
  trace(context: VectorContext2D): void {
    // Drops whatever path the context held, so filling one part does not fill the previous one
    // again. The path stays current after tracing, which lets the caller fill and then stroke it
    // without tracing twice.
    context.beginPath();
    for (const command of this.list) {
      switch (command.op) {
        case 'move':
          context.moveTo(command.x, command.y);
          break;
        case 'line':
          context.lineTo(command.x, command.y);
          break;
        case 'quad':
          context.quadraticCurveTo(command.cx, command.cy, command.x, command.y);
          break;
        case 'arcTo':
          context.arcTo(command.x1, command.y1, command.x2, command.y2, command.radius);
          break;
        case 'close':
          context.closePath();
          break;
      }
    }
  }
}

/**
 * All outline coordinates are in this 358.85 × 789.36 space. The painter's scale, the PNG height
 * and the on-screen aspect ratio derive from the two numbers, so changing one alone distorts or
 * crops the vehicle.
 */
export const designWidth = 358.85;
export const designHeight = 789.36;

type Point = readonly [number, number];

/**
 * Joins the points with straight edges in the order given and closes back to the first.
 */
function polygon(points: readonly Point[]): ShapePath {
  const [first, ...rest] = points;
  const path = new ShapePath();
  // With no points there is nowhere to start, so the path stays empty and tracing it just clears
  // the context's path.
  if (!first) return path;
  path.moveTo(first[0], first[1]);
  for (const [x, y] of rest) path.lineTo(x, y);
  return path.close();
}

/**
 * Starts on the top edge just past the corner and runs clockwise. Each `arcTo` also draws the
 * straight edge leading to its arc, so no `lineTo` is needed. The radius should not exceed half
 * the shorter side; a tyre 28 wide with radius 9 leaves 10 units straight on its short edges.
 */
function roundedRect(
  left: number,
  top: number,
  width: number,
  height: number,
  radius: number,
): ShapePath {
  const right = left + width;
  const bottom = top + height;
  return new ShapePath()
    .moveTo(left + radius, top)
    .arcTo(right, top, right, bottom, radius)
    .arcTo(right, bottom, left, bottom, radius)
    .arcTo(left, bottom, left, top, radius)
    .arcTo(left, top, right, top, radius)
    .close();
}

/**
 * Runs clockwise from the top centre and returns to (179, 2), so closing adds no visible edge.
 */
function bodyOutline(): ShapePath {
  return new ShapePath()
    .moveTo(179, 2)
    .quadTo(309, 3, 333, 72)
    .quadTo(348, 145, 342, 226)
    .quadTo(331, 287, 334, 368)
    .quadTo(345, 530, 324, 760)
    .quadTo(270, 785, 179, 784)
    .quadTo(84, 785, 32, 762)
    .quadTo(12, 530, 25, 368)
    .quadTo(28, 287, 17, 226)
    .quadTo(10, 145, 26, 72)
    .quadTo(49, 3, 179, 2)
    .close();
}

/**
 * Two separate curves: the second `moveTo` lifts the pen. The path is meant for stroking, since a
 * fill would join the ends of each curve.
 */
function detailPath(): ShapePath {
  return new ShapePath()
    .moveTo(43, 282)
    .quadTo(178, 245, 316, 277)
    .moveTo(61, 523)
    .quadTo(178, 544, 298, 525);
}

/**
 * A pickup's rear window is short and ends near y 535, where the bed begins at 533. The other two
 * types share a long window reaching down to about y 725, just above the lamps and trunk.
 */
function rearWindow(type: VehicleType): ShapePath {
  if (type === 'pickup') {
    return new ShapePath()
      .moveTo(87, 460)
      .quadTo(178, 474, 272, 459)
      .quadTo(276, 505, 274, 528)
      .quadTo(178, 544, 84, 526)
      .quadTo(82, 492, 87, 460)
      .close();
  }
  return new ShapePath()
    .moveTo(80, 537)
    .quadTo(178, 548, 279, 534)
    .quadTo(294, 600, 299, 694)
    .quadTo(260, 724, 178, 726)
    .quadTo(95, 724, 60, 702)
    .quadTo(66, 600, 80, 537)
    .close();
}

export interface VehiclePartPaths {
  /** The outline of every part drawn for the type, in the order the table is built. */
  readonly parts: ReadonlyMap<VehiclePart, ShapePath>;
  readonly body: ShapePath;
  /** Open strokes only. */
  readonly details: ShapePath;
}

/**
 * The order of entries here does not decide what covers what; `paintOrder` does. The two sides
 * have no outline, so damage recorded on them is not drawn.
 */
function createPaths(type: VehicleType): VehiclePartPaths {
  const parts = new Map<VehiclePart, ShapePath>([
    ['rearLeftTyre', roundedRect(14, 623, 28, 79, 9)],
    ['rearRightTyre', roundedRect(316, 623, 28, 79, 9)],
    ['frontRightTyre', roundedRect(316, 100, 28, 79, 9)],
    ['frontLeftTyre', roundedRect(14, 100, 28, 79, 9)],
    [
      'frontBumper',
      new ShapePath()
        .moveTo(50, 2)
        .quadTo(178, 0, 308, 2)
        .lineTo(325, 42)
        .quadTo(178, 38, 33, 42)
        .close(),
    ],
    [
      'frontBonnet',
      new ShapePath()
        .moveTo(46, 46)
        .quadTo(178, 40, 312, 46)
        .lineTo(320, 214)
        .quadTo(178, 294, 38, 214)
        .close(),
    ],
    [
      'frontWindshield',
      new ShapePath()
        .moveTo(52, 226)
        .quadTo(178, 300, 306, 226)
        .lineTo(292, 344)
        .quadTo(178, 376, 66, 344)
        .close(),
    ],
    ['rearWindshield', rearWindow(type)],
    [
      'rightMirror',
      new ShapePath()
        .moveTo(335, 280)
        .lineTo(354, 284)
        .quadTo(366, 298, 356, 312)
        .lineTo(335, 316)
        .close(),
    ],
    [
      'leftMirror',
      new ShapePath().moveTo(24, 280).lineTo(8, 284).quadTo(0, 298, 6, 312).lineTo(24, 316).close(),
    ],
    [
      'leftHeadlamp',
      new ShapePath()
        .moveTo(52, 10)
        .quadTo(78, 6, 103, 10)
        .lineTo(100, 30)
        .quadTo(70, 37, 36, 37)
        .close(),
    ],
    [
      'rightHeadlamp',
      new ShapePath()
        .moveTo(256, 10)
        .quadTo(280, 6, 307, 10)
        .lineTo(318, 37)
        .quadTo(288, 37, 258, 30)
        .close(),
    ],
    ['frontGrill', roundedRect(112, 10, 127, 16, 5)],
    [
      'frontLeftDoor',
      polygon([
        [25, 368],
        [55, 370],
        [55, 452],
        [25, 454],
      ]),
    ],
    [
      'rearLeftDoor',
      polygon([
        [25, 454],
        [55, 452],
        [55, 528],
        [25, 530],
      ]),
    ],
    [
      'frontRightDoor',
      polygon([
        [333, 368],
        [303, 370],
        [303, 452],
        [333, 454],
      ]),
    ],
    [
      'rearRightDoor',
      polygon([
        [333, 454],
        [303, 452],
        [303, 528],
        [333, 530],
      ]),
    ],
    ['rearLeftLamp', roundedRect(36, 726, 28, 30, 5)],
    ['rearRightLamp', roundedRect(294, 726, 28, 30, 5)],
    [
      'trunk',
      new ShapePath()
        .moveTo(65, 726)
        .quadTo(178, 734, 293, 726)
        .lineTo(316, 757)
        .quadTo(178, 763, 40, 757)
        .close(),
    ],
    [
      'rearBumper',
      new ShapePath()
        .moveTo(40, 758)
        .quadTo(178, 766, 318, 758)
        .lineTo(322, 772)
        .quadTo(270, 789, 179, 789)
        .quadTo(86, 789, 36, 772)
        .close(),
    ],
  ]);
  // The bed spans the area behind the cab. In paint order it comes after the rear window and
  // tyres, covering the strips where they overlap, and before the bumpers, doors, trunk and rear
  // lamps, which stay visible on top of it.
  if (type === 'pickup') {
    parts.set(
      'rearBed',
      new ShapePath()
        .moveTo(46, 533)
        .lineTo(313, 533)
        .lineTo(324, 760)
        .quadTo(270, 785, 179, 784)
        .quadTo(84, 785, 34, 762)
        .close(),
    );
  }
  // Body and detail curves are the same for all types; only the rear window and the bed depend on
  // the type.
  return { parts, body: bodyOutline(), details: detailPath() };
}

export const VehiclePartPaths = {
  /** Built anew on every call: nothing is cached. */
  create: createPaths,
  /** Every part but the two sides, and the bed only for a pickup. */
  visiblePartsFor(type: VehicleType): VehiclePart[] {
    // Filtering keeps the fixed order and returns a new array, which `paintOrder` relies on when
    // it edits its list. The result has 22 parts for a pickup and 21 for the other types.
    return partMembers.filter(
      (part) =>
        part !== 'leftSide' && part !== 'rightSide' && (part !== 'rearBed' || type === 'pickup'),
    );
  },
  roundedRect,
} as const;

// ---------------------------------------------------------------------------------------------
// Painting

/** Front lights and grill lie above the bumper, as the rear lamps lie above trunk and bumper. */
const raisedAboveBumper: readonly VehiclePart[] = ['leftHeadlamp', 'rightHeadlamp', 'frontGrill'];

/**
 * Later parts cover earlier ones. In the fixed order the headlamps and grill come before the front
 * bumper, whose filled shape would hide them, so they are taken out and put back right after it.
 */
export function paintOrder(type: VehicleType): VehiclePart[] {
  const visible = VehiclePartPaths.visiblePartsFor(type).filter(
    (part) => !raisedAboveBumper.includes(part),
  );
  // The front bumper is visible for all types, so the index is found. For a car it is 9, and the
  // three raised parts land at 10 to 12. Were the bumper filtered out, -1 + 1 would put them at
  // the very bottom of the picture.
  const bumper = visible.indexOf('frontBumper');
  visible.splice(bumper + 1, 0, ...raisedAboveBumper);
  return visible;
}

/**
 * The unsigned shift and the mask isolate one byte at a time, so a colour with its top bit set
 * does not come out negative. 0xffcfd8dc becomes `rgba(207, 216, 220, 1)`.
 */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha goes from 0–255 to 0–1 with three decimals: 0x80 is 128 / 255, written as 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Relative luminance of the sRGB colour, 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  // Undoes the sRGB curve so the channels can be added as amounts of light. Dark values use the
  // linear segment, the rest the power segment. Alpha is ignored.
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const r = linear((argb >>> 16) & 0xff);
  const g = linear((argb >>> 8) & 0xff);
  const b = linear(argb & 0xff);
  // The weights sum to 1, which keeps the result between 0 and 1; green counts most and blue
  // least.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * `high` gives a tyre 0xff7f1d1d and any other part 0xffd9a8a8; with `none` both colours are null
 * and the part's default is used.
 */
export function partFill(part: VehiclePart, severity: VehicleDamageSeverity): number {
  const facts = severityFacts[severity];
  const fill = VehiclePart.isTyre(part) ? facts.tyreFill : facts.fill;
  return fill ?? VehiclePart.defaultFill(part);
}

const outlineColor = 0xff455a64;
const bodyStroke = 0xff546e7a;
const detailColor = 'rgba(38, 50, 56, 0.65)';
const grillLineLight = 'rgba(255, 255, 255, 0.7)';
const shadowSigma = 18;

export class VehicleDamagePainter {
  constructor(
    readonly damages: DamageMap,
    readonly vehicleType: VehicleType,
  ) {}

  /** A new damage map object or another type asks for a new painting. */
  shouldRepaint(previous: VehicleDamagePainter): boolean {
    // Maps are compared by identity, not content: a map changed in place counts as the same
    // picture, so a change in damages has to arrive as a new map.
    return previous.damages !== this.damages || previous.vehicleType !== this.vehicleType;
  }

  /**
   * Paints onto a context that draws in the canvas's own pixels, over an area of `width` ×
   * `height` of them from the top left. Only the vehicle and its shadow are painted.
   */
  paint(context: VectorContext2D, width: number, height: number): void {
    // The axes are scaled separately, so an area with other proportions stretches the vehicle to
    // fill it. The shadow takes a single averaged scale and lines up best when both are equal.
    const scaleX = width / designWidth;
    const scaleY = height / designHeight;
    const paths = VehiclePartPaths.create(this.vehicleType);
    // Paired with the restore in `finally`: if the scale stayed on the context, even after an
    // error, the next painting would be scaled on top of it.
    context.save();
    try {
      context.scale(scaleX, scaleY);
      // The order is the layering: the shadow lies under the body, the body under the parts, and
      // the detail lines on top of everything.
      this.paintShadow(context, (scaleX + scaleY) / 2);
      this.paintBody(context, paths.body);
      for (const part of paintOrder(this.vehicleType)) {
        const shape = paths.parts.get(part);
        // Parts without an outline for this type are skipped.
        if (shape) this.paintPart(context, part, shape);
      }
      this.paintDetails(context, paths.details);
    } finally {
      context.restore();
    }
  }

  private paintShadow(context: VectorContext2D, scale: number): void {
    // Only the blur is wanted, not the shape: the shape goes far off the canvas and its shadow is
    // thrown back into place. Shadow offsets and blur are in pixels, untouched by the scale.
    const away = designWidth * 4;
    // Scopes the shadow settings; without the matching restore, the body and every part painted
    // later would cast a shadow too.
    context.save();
    context.shadowColor = 'rgba(0, 0, 0, 0.12)';
    // Canvas blur is twice the Gaussian's standard deviation, hence the factor 2. At 160 pixels
    // wide the scale is about 0.446, so the blur is 2 × 18 × 0.446, roughly 16 pixels.
    context.shadowBlur = 2 * shadowSigma * scale;
    // Cancels the sideways move: the shape is drawn 1435.4 units to the right and its shadow comes
    // back by the same distance converted to pixels.
    context.shadowOffsetX = -away * scale;
    context.shadowOffsetY = 0;
    context.fillStyle = 'black';
    roundedRect(45 + away, 18, 270, 748, 110).trace(context);
    context.fill();
    context.restore();
  }

  private paintBody(context: VectorContext2D, body: ShapePath): void {
    // Both ends share the same x, so the shade changes from top to bottom only. The coordinates
    // are design units, because the scale is already on the context.
    const gradient = context.createLinearGradient(180, 0, 180, 790);
    gradient.addColorStop(0, cssColor(0xffeceff1));
    gradient.addColorStop(1, cssColor(0xffb0bec5));
    body.trace(context);
    context.fillStyle = gradient;
    context.fill();
    context.strokeStyle = cssColor(bodyStroke);
    context.lineWidth = 2.2;
    context.stroke();
  }

  private paintPart(context: VectorContext2D, part: VehiclePart, shape: ShapePath): void {
    // Covers maps that list only damaged parts, not just the full ones from
    // `initialVehicleDamages`.
    const severity = this.damages.get(part)?.severity ?? 'none';
    const fill = partFill(part, severity);
    shape.trace(context);
    context.fillStyle = cssColor(fill);
    context.fill();
    // The grill gets its slats between fill and outline. `beginPath` replaces the grill's outline
    // with the slat lines, so the outline has to be traced again before the final stroke, which
    // would otherwise go over the slats.
    if (part === 'frontGrill') {
      context.beginPath();
      for (const y of [18, 24, 30]) {
        context.moveTo(120, y);
        context.lineTo(238, y);
      }
      // Picks slats that contrast with the fill. The default grey has a luminance near 0.19 and
      // gets light lines; the `high` tint, at about 0.46, gets dark ones, as do the paler `low`
      // and `medium`.
      context.strokeStyle = relativeLuminance(fill) > 0.4 ? cssColor(outlineColor) : grillLineLight;
      context.lineWidth = 2;
      context.stroke();
      shape.trace(context);
    }
    context.strokeStyle = cssColor(outlineColor);
    context.lineWidth = 1.5;
    context.stroke();
  }

  private paintDetails(context: VectorContext2D, details: ShapePath): void {
    // Straight seams as x1, y1, x2, y2. The second follows the front edge of a pickup's bed at y
    // 533, or sits at y 525 for the other types; the last two separate front and rear doors.
    const lines: Array<readonly [number, number, number, number]> = [
      [68, 365, 292, 365],
      this.vehicleType === 'pickup' ? [46, 533, 313, 533] : [65, 525, 295, 525],
      [25, 452, 55, 452],
      [303, 452, 333, 452],
    ];
    // Tracing begins the path and the seams are added to it, so curves and lines go out in one
    // stroke. As the colour is translucent, separate strokes would look darker wherever they
    // cross.
    details.trace(context);
    for (const [x1, y1, x2, y2] of lines) {
      context.moveTo(x1, y1);
      context.lineTo(x2, y2);
    }
    context.strokeStyle = detailColor;
    context.lineWidth = 1.3;
    context.stroke();
  }
}

// ---------------------------------------------------------------------------------------------
// Report image

export const damageMapPngWidth = 160;

/** 160 × 351 pixels with an alpha channel; what lies outside the vehicle stays transparent. */
export async function renderDamageMapToPng(
  damages: DamageMap,
  vehicleType: VehicleType,
  imageCodec: ImageCodec,
): Promise<Uint8Array> {
  const surface = drawDamageMap(damages, vehicleType, imageCodec);
  try {
    // The `await` matters: returning the bare promise would run `finally` and close the surface
    // while the encoding was still pending.
    return await surface.encodePng();
  } finally {
    surface.close();
  }
}

/** The picture of `renderDamageMapToPng` on a surface of its own, which the caller closes. */
export function drawDamageMap(
  damages: DamageMap,
  vehicleType: VehicleType,
  imageCodec: ImageCodec,
): ImageSurface {
  const width = damageMapPngWidth;
  // Stays fractional, about 351.95, so both painter scales are equal. The surface itself takes
  // whole pixels, 351, which leaves the last fraction of a row outside it.
  const height = (width * designHeight) / designWidth;
  const surface = imageCodec.createSurface(width, Math.trunc(height));
  // On success the surface passes to the caller still open. If painting throws, the caller has
  // nothing to close, so it is closed here before the error goes on.
  try {
    const painter = new VehicleDamagePainter(damages, vehicleType);
    surface.drawVector((context) => painter.paint(context, width, height));
    return surface;
  } catch (error) {
    surface.close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Components

const typeIcons: Readonly<Record<VehicleType, ReactNode>> = {
  car: <DirectionsCarRoundedIcon />,
  pickup: <LocalShippingRoundedIcon />,
  other: <CommuteRoundedIcon />,
};

/**
 * Draws one choice and keeps no state. Selection is shown by tint, border, text colour and weight,
 * and `aria-pressed` tells it to assistive technology.
 */
function TypeButton({
  type,
  selected,
  onTap,
}: {
  type: VehicleType;
  selected: boolean;
  onTap: () => void;
}) {
  const primary = useTheme().palette.primary.main;
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 48,
        gap: '6px',
        borderRadius: '12px',
        fontFamily: 'inherit',
        backgroundColor: selected ? alpha(primary, 0.1) : 'transparent',
        border: selected ? `1.5px solid ${primary}` : `1px solid ${lineGrey}`,
        color: selected ? primary : slate,
        transition: 'background-color 180ms, border-color 180ms, color 180ms',
        '& svg': { fontSize: 20 },
      }}
    >
      {typeIcons[type]}
      <Typography
        component="span"
        sx={{ fontSize: 13, fontWeight: selected ? 800 : 600, color: 'inherit' }}
      >
        {VehicleType.label(type)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The highlighted button follows the `vehicleType` prop alone. A tap just reports the type, and
 * the highlight moves once the parent passes the new value back.
 */
export function VehicleTypeSelector({
  vehicleType,
  onTypeChanged,
}: {
  vehicleType: VehicleType;
  onTypeChanged: (type: VehicleType) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '6px' }}>
      {VehicleType.values.map((type) => (
        <TypeButton
          key={type}
          type={type}
          selected={type === vehicleType}
          onTap={() => onTypeChanged(type)}
        />
      ))}
    </Box>
  );
}

/**
 * The canvas bitmap's size, in device pixels where the browser reports them and CSS pixels
 * otherwise.
 */
interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Shows only; touches do nothing. The canvas holds one pixel per device pixel. */
export function VehicleDamageMap({
  damages,
  vehicleType,
}: {
  damages: DamageMap;
  vehicleType: VehicleType;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Undefined until the observer first reports, so nothing is painted before the real size is
  // known.
  const [size, setSize] = useState<PixelSize | undefined>();

  // Runs once per mount and only measures. Painting sits in the next effect, which runs again when
  // the stored size changes.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const device = entry.devicePixelContentBoxSize?.[0];
      const css = entry.contentBoxSize[0];
      // Falls back from device pixels to CSS pixels and then to 0, a size the painting effect
      // skips. Inline size is the width in horizontal writing.
      const width = Math.round(device?.inlineSize ?? css?.inlineSize ?? 0);
      const height = Math.round(device?.blockSize ?? css?.blockSize ?? 0);
      // Returning the previous object when nothing changed keeps the state identical, so React
      // does not run the painting effect again for an equal size.
      setSize((previous) =>
        previous?.width === width && previous.height === height ? previous : { width, height },
      );
    });
    // Browsers that do not know the device-pixel box throw on this option; the default content box
    // is observed there instead.
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    // A canvas without layout reports zero size; painting waits for a later measurement.
    if (!canvas || !context || !size || size.width === 0 || size.height === 0) return;
    // Assigning the width or height clears the bitmap and resets the context state, so it has to
    // come before painting. The displayed size comes from CSS, so these assignments do not change
    // the layout and set off the observer again.
    canvas.width = size.width;
    canvas.height = size.height;
    context.clearRect(0, 0, size.width, size.height);
    new VehicleDamagePainter(damages, vehicleType).paint(context, size.width, size.height);
  }, [damages, vehicleType, size]);

  // The box fixes the proportions and the absolutely positioned canvas fills it. On wide screens
  // the width is worked out from the height: on a screen 1000 pixels tall, 55dvh is 550, giving a
  // width of about 250, or the full width if that is less.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${designWidth} / ${designHeight}`,
        pointerEvents: 'none',
        alignSelf: 'center',
        // On a tablet the full width would make the map three screens tall: its height follows
        // the screen's instead, so the actions under it stay within reach.
        '@media (min-width: 600px)': {
          width: `min(100%, calc(55dvh * ${designWidth} / ${designHeight}))`,
        },
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="vehicle-damage-map"
        data-vehicle-type={vehicleType}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </Box>
  );
}

export interface VehicleDamageSelectorProps {
  damages: DamageMap;
  vehicleType: VehicleType;
  /** Called on every tap, also on the type already chosen. */
  onTypeChanged: (type: VehicleType) => void;
}

/**
 * Keeps no state: the parent owns both the damages and the type, and changing the type redraws the
 * map with the same damages, leaving out parts that type does not show.
 */
export function VehicleDamageSelector({
  damages,
  vehicleType,
  onTypeChanged,
}: VehicleDamageSelectorProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <VehicleTypeSelector vehicleType={vehicleType} onTypeChanged={onTypeChanged} />
      <VehicleDamageMap damages={damages} vehicleType={vehicleType} />
    </Box>
  );
}
