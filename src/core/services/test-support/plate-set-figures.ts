// The figures of the generated set that the benchmarks print: plates read exactly, plates read wrongly (worse than none: the operator must notice and correct them),
// and how long the warm reads took, the slowest one named, against the goal for one read.
import type { PlateScene } from './plate-scenes';

/** The longest a warm `extractPlateFromImage` of one photo may take. */
export const warmReadGoalMs = 1200;

export interface SceneRead {
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly ms: number;
}

export interface PlateSetFigures {
  photos: number;
  exact: number;
  wrong: number;
  none: number;
  /** Every photo's `extractPlateFromImage`, in the order read. */
  reads: SceneRead[];
}

export const emptyFigures = (): PlateSetFigures => ({
  photos: 0,
  exact: 0,
  wrong: 0,
  none: 0,
  reads: [],
});

export function countScene(
  figures: PlateSetFigures,
  scene: PlateScene,
  plate: string | null,
  elapsedMs: number,
): void {
  figures.photos += 1;
  if (plate === null) figures.none += 1;
  else if (plate === scene.plate) figures.exact += 1;
  else figures.wrong += 1;
  const { width, height } = scene.pixels;
  figures.reads.push({ index: scene.index, width, height, ms: elapsedMs });
}

export const median = (values: readonly number[]) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

const slowestOf = (reads: readonly SceneRead[]) =>
  reads.reduce<SceneRead | null>(
    (worst, read) => (worst && worst.ms >= read.ms ? worst : read),
    null,
  );

function describeTimes(label: string, reads: readonly SceneRead[]): string {
  const slowest = slowestOf(reads);
  if (slowest === null) return `${label}: none`;
  return (
    `${label}: median ${median(reads.map((read) => read.ms)).toFixed(0)} ms, ` +
    `slowest ${slowest.ms.toFixed(0)} ms (scene ${slowest.index}) of ${reads.length}`
  );
}

/** One figure a line, the slowest read first. */
export function figureLines(figures: PlateSetFigures): string[] {
  const { photos, reads } = figures;
  const slowest = slowestOf(reads);
  const overGoal = reads.filter((read) => read.ms > warmReadGoalMs).length;
  const sizes = [...new Set(reads.map((read) => `${read.width} x ${read.height}`))];
  return [
    slowest === null
      ? 'SLOWEST READ: none'
      : `SLOWEST READ ${slowest.ms.toFixed(0)} ms, scene ${slowest.index} ` +
        `(${slowest.width} x ${slowest.height}); ${overGoal} of ${reads.length} over the ` +
        `${warmReadGoalMs} ms goal`,
    `exact plates read: ${figures.exact} of ${photos} (${percent(figures.exact, photos)})`,
    `wrong plates read: ${figures.wrong}, no plate: ${figures.none}`,
    ...sizes.map((size) =>
      describeTimes(
        `extractPlateFromImage per ${size} photo`,
        reads.filter((read) => `${read.width} x ${read.height}` === size),
      ),
    ),
  ];
}

export const describeFigures = (figures: PlateSetFigures) => figureLines(figures).join('; ');
