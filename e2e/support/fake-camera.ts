// Chromium's fake camera playing a photo the test draws, and the guided camera's controls.
import { writeFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { carPhoto } from '../../src/core/services/test-support/car-photo';

export { drawPlate } from '../../src/core/services/test-support/car-photo';

/**
 * A car's front seen straight on, with a plate when given; the lower half is one flat grey.
 * `extras`: other text around the plate (a dealer frame, a city) and another car's plate behind.
 */
export function vehiclePhoto(
  width: number,
  height: number,
  plate: string | null,
  extras?: Parameters<typeof carPhoto>[3],
): Buffer {
  return carPhoto(width, height, plate, extras);
}

/** The fake camera plays an MJPEG file: JPEG frames one after another. */
export function writeMjpeg(path: string, frame: Buffer): string {
  writeFileSync(path, Buffer.concat(Array.from({ length: 20 }, () => frame)));
  return path;
}

/** Chromium's switches for a fake camera playing `video`. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

export const pill = (page: Page) => page.getByRole('status', { name: 'Etapa da foto' });
export const shutter = (page: Page) => page.getByRole('button', { name: 'Capturar foto' });
export const slot = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}: (foto registrada|sem foto)$`) });

/** One shot once the camera shows the expected step and is ready for it. */
export async function shoot(page: Page, expectedPill: RegExp) {
  await expect(pill(page)).toHaveText(expectedPill);
  await expect(shutter(page)).not.toHaveAttribute('aria-busy', 'true');
  await shutter(page).click();
}
