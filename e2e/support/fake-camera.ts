// Chromium's fake camera playing a photo the test draws, and the guided camera's controls.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { expect, type Page } from '@playwright/test';

const fontFamily = 'GarvonyE2ePlate';
GlobalFonts.registerFromPath(
  createRequire(import.meta.url).resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
  fontFamily,
);

/** A white plate with black characters, centred across `width`, its top edge at `top`. */
export function drawPlate(context: SKRSContext2D, plate: string, width: number, top: number): void {
  const plateWidth = width * 0.42;
  const plateHeight = plateWidth / 3.2;
  const left = (width - plateWidth) / 2;
  context.fillStyle = '#FFFFFF';
  context.fillRect(left, top, plateWidth, plateHeight);
  context.strokeStyle = '#111111';
  context.lineWidth = plateHeight * 0.05;
  context.strokeRect(left, top, plateWidth, plateHeight);
  context.fillStyle = '#111111';
  context.font = `${Math.round(plateHeight * 0.68)}px ${fontFamily}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(plate, width / 2, top + plateHeight * 0.54);
}

/** A car's front seen straight on, with a plate when given; the lower half is one flat grey. */
export function vehiclePhoto(width: number, height: number, plate: string | null): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#8C8C8C';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#A7C7E7';
  context.fillRect(0, 0, width, height * 0.25);
  context.fillStyle = '#3A4A5C';
  context.fillRect(width * 0.1, height * 0.12, width * 0.8, height * 0.3);
  if (plate) drawPlate(context, plate, width, height * 0.2);
  return canvas.toBuffer('image/jpeg', 92);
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
