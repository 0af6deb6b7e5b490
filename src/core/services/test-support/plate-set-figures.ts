// The figures of the generated set that the benchmarks print: regions found, plates read
// exactly, plates read wrongly (worse than none: the operator must notice and correct them).
import { findPlateRegions } from '../plate-region-finder';
import { regionHoldsPlate } from './plate-scene-checks';
import type { PlateScene } from './plate-scenes';

export interface PlateSetFigures {
  photos: number;
  regionsFound: number;
  exact: number;
  wrong: number;
  none: number;
  /** Milliseconds of `extractPlateFromImage` per 1920 x 1080 photo. */
  fullHdTimes: number[];
}

export const emptyFigures = (): PlateSetFigures => ({
  photos: 0,
  regionsFound: 0,
  exact: 0,
  wrong: 0,
  none: 0,
  fullHdTimes: [],
});

export function countScene(
  figures: PlateSetFigures,
  scene: PlateScene,
  decoded: PlateScene['pixels'],
  plate: string | null,
  elapsedMs: number,
): void {
  figures.photos += 1;
  if (findPlateRegions(decoded).some((region) => regionHoldsPlate(region, scene))) {
    figures.regionsFound += 1;
  }
  if (plate === null) figures.none += 1;
  else if (plate === scene.plate) figures.exact += 1;
  else figures.wrong += 1;
  if (scene.pixels.width === 1920) figures.fullHdTimes.push(elapsedMs);
}

export const median = (values: readonly number[]) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

export function describeFigures(figures: PlateSetFigures): string {
  const { photos, fullHdTimes } = figures;
  return [
    `plate region among the candidates: ${figures.regionsFound} of ${photos} (${percent(figures.regionsFound, photos)})`,
    `exact plates read: ${figures.exact} of ${photos} (${percent(figures.exact, photos)})`,
    `wrong plates read: ${figures.wrong}, no plate: ${figures.none}`,
    `extractPlateFromImage per 1920 x 1080 photo: median ${median(fullHdTimes).toFixed(0)} ms, ` +
      `slowest ${Math.max(...fullHdTimes).toFixed(0)} ms of ${fullHdTimes.length}`,
  ].join('; ');
}
