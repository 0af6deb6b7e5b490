/*
 * Mounts the signature dialog in a real browser and checks what its close callback receives.
 * Strokes are made by dispatching pointer events on the canvas, so the drawing library's own
 * listeners, the 2D context and the PNG encoding all take part. The saved bytes are decoded back
 * to pixels, which lets size and colours be checked instead of a stored image.
 */
import { ThemeProvider } from '@mui/material';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '@/core/theme/app-theme';
import { FeedbackProvider } from '@/shared/feedback/feedback';
import { AssinaturaDialog } from './gerenciar-operadores-screen';

/**
 * Waiting until the canvas is visible matters: the pad is attached when the canvas mounts, and a
 * stroke sent earlier would reach no listener.
 */
async function openDialog() {
  const close = vi.fn();
  const screen = await render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <FeedbackProvider>
        <AssinaturaDialog name="Zeca Lima" close={close} />
      </FeedbackProvider>
    </ThemeProvider>,
  );
  const pad = screen.getByLabelText('Campo de assinatura');
  await expect.element(pad).toBeVisible();
  const canvas = pad.element() as HTMLCanvasElement;
  // Coordinates are offsets from the canvas's top left corner, with the rectangle read again for
  // each event so a layout shift cannot displace a stroke.
  const pointer = (type: string, x: number, y: number, buttons: number) => {
    const rect = canvas.getBoundingClientRect();
    canvas.dispatchEvent(
      new PointerEvent(type, {
        clientX: rect.left + x,
        clientY: rect.top + y,
        buttons,
        button: 0,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        bubbles: true,
        cancelable: true,
      }),
    );
  };
  /** One stroke through the points, in the pad's own units. */
  const stroke = (...points: Array<[number, number]>) => {
    const [first, ...rest] = points;
    pointer('pointerdown', first[0], first[1], 1);
    // The last point is left out here because pointerup carries it. A stroke of two points
    // therefore sends no pointermove at all.
    for (const [x, y] of rest.slice(0, -1)) pointer('pointermove', x, y, 1);
    // With a single point, the pointer goes up where it went down.
    const last = rest.at(-1) ?? first;
    pointer('pointerup', last[0], last[1], 0);
  };
  return { screen, close, stroke };
}

async function pixelsOf(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
  // Pixels lie row by row, four bytes each: at(80, 23) in a picture 106 wide starts at byte (23 *
  // 106 + 80) * 4 = 10072.
  const at = (x: number, y: number) =>
    Array.from(data.data.slice((y * data.width + x) * 4, (y * data.width + x) * 4 + 4));
  return { width: bitmap.width, height: bitmap.height, at };
}

describe('AssinaturaDialog', () => {
  it('gives a PNG of the strokes alone, 3 pixels of white around them', async () => {
    const { screen, close, stroke } = await openDialog();
    stroke([20, 50], [120, 50]);
    stroke([60, 30], [60, 90]);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // Encoding the PNG is asynchronous, so close may be called after the click has already
    // returned.
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());

    const png = close.mock.calls[0][0] as Uint8Array;
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const picture = await pixelsOf(png);
    // The strokes span x from 20 to 120 and y from 30 to 90; 3 pixels on each side give 100 + 6 by
    // 60 + 6.
    expect([picture.width, picture.height]).toEqual([106, 66]);
    // Opaque white corners; the horizontal stroke at y = 50 - 30 + 3, black at 87 % over white.
    expect(picture.at(0, 0)).toEqual([255, 255, 255, 255]);
    expect(picture.at(105, 65)).toEqual([255, 255, 255, 255]);
    const [r, g, b, a] = picture.at(80, 23);
    expect(a).toBe(255);
    // Black at 87 % leaves about 255 * 0.13 = 33 per channel. The bounds allow for rendering
    // differences but still refuse solid black.
    expect(Math.max(r, g, b)).toBeLessThan(80);
    expect(r).toBeGreaterThan(10);
    // Three pixels wide: two rows off the line is white again.
    expect(picture.at(80, 26)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['nothing drawn', false],
    ['a drawing cleared with "Apagar"', true],
  ])('keeps the dialog open with %s', async (_case, drawThenClear) => {
    const { screen, close, stroke } = await openDialog();
    if (drawThenClear) {
      stroke([10, 10], [90, 60]);
      await userEvent.click(screen.getByRole('button', { name: 'Apagar' }));
    }
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await expect.element(screen.getByText('Desenhe a assinatura antes de salvar.')).toBeVisible();
    // Checked after the message appears, so the save handler has already run by then.
    expect(close).not.toHaveBeenCalled();
  });

  it('closes with nothing from the close icon', async () => {
    const { screen, close } = await openDialog();
    await expect.element(screen.getByText('Assinatura — Zeca Lima')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(close).toHaveBeenCalledWith();
  });
});
