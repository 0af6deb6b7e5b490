/*
 * Runs the damage map and the wizard sheet in a real browser, with its own canvas, layout, clicks
 * and focus. The map is checked twice: as a PNG decoded back to pixels, and as the canvas of the
 * mounted selector. The wizard is opened through the feedback provider and driven by its visible
 * Portuguese labels, so changing a label breaks these tests. Results arrive through promises and
 * later paints, hence the polling assertions.
 */
import { ThemeProvider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '@/core/theme/app-theme';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { FeedbackProvider, useFeedback } from '@/shared/feedback/feedback';
import { showDamageWizardSheet, type DamageSelection } from './damage-wizard-sheet';
import {
  designWidth,
  initialVehicleDamages,
  renderDamageMapToPng,
  VehicleDamageSelector,
  type VehicleType,
} from './vehicle-damage-selector';

/**
 * FeedbackProvider has to wrap the node because Opener calls useFeedback.
 */
function themed(node: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <FeedbackProvider>{node}</FeedbackProvider>
    </ThemeProvider>,
  );
}

describe('renderDamageMapToPng in the browser', () => {
  it('gives a 160 × 351 image, transparent at the corners, the damaged bumper in red', async () => {
    const codec = createCanvasImageCodec();
    const damages = initialVehicleDamages();
    damages.set('frontBumper', { severity: 'high' });
    const surface = await codec.decode(await renderDamageMapToPng(damages, 'car', codec));
    const pixels = surface.readPixels();
    surface.close();
    expect([pixels.width, pixels.height]).toEqual([160, 351]);
    const at = (x: number, y: number) => {
      // Four bytes per pixel, row by row. At (159, 350) the offset is (350 × 160 + 159) × 4 =
      // 224636, the last pixel of the image.
      const offset = (y * pixels.width + x) * 4;
      return [...pixels.data.subarray(offset, offset + 4)];
    };
    for (const [x, y] of [
      [0, 0],
      [159, 0],
      [0, 350],
      [159, 350],
    ] as const) {
      expect(at(x, y)[3]).toBe(0);
    }
    // The point is given in design units; one factor brings both axes to the image of 160 pixels.
    // The expected colour is the body fill for 'high'.
    const scale = 160 / designWidth;
    expect(at(Math.floor(178 * scale), Math.floor(35 * scale))).toEqual([0xd9, 0xa8, 0xa8, 255]);
  });
});

describe('VehicleDamageSelector', () => {
  function Harness({ onTypeChanged }: { onTypeChanged: (type: VehicleType) => void }) {
    const [type, setType] = useState<VehicleType>('car');
    // The initialiser runs once, so both vehicle types are drawn from the same map, with the bed
    // damaged from the start; only the type changes.
    const [damages] = useState(() => {
      const map = initialVehicleDamages();
      map.set('rearBed', { severity: 'high' });
      return map;
    });
    return (
      <div style={{ width: 200 }}>
        <VehicleDamageSelector
          damages={damages}
          vehicleType={type}
          onTypeChanged={(next) => {
            onTypeChanged(next);
            setType(next);
          }}
        />
      </div>
    );
  }

  /** The canvas pixel under a point in design units. */
  function mapPixel(x: number, y: number): number[] {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="vehicle-damage-map"]')!;
    // canvas.width counts the pixels of the drawing buffer, which need not equal the CSS width, so
    // the scale is taken from it.
    const scale = canvas.width / designWidth;
    const data = canvas
      .getContext('2d')!
      .getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
    return [...data];
  }

  it('calls back on every tap, the chosen type too, and draws the bed only for a pickup', async () => {
    const onTypeChanged = vi.fn();
    const screen = await themed(<Harness onTypeChanged={onTypeChanged} />);
    const carro = screen.getByRole('button', { name: 'Carro' });
    await expect.element(carro).toHaveAttribute('aria-pressed', 'true');
    // The same point is read before and after the switch. For a car the damaged bed is not drawn,
    // and the undamaged colour shows. Polled because the painting may follow the mount.
    await expect.poll(() => mapPixel(179, 650)).toEqual([0x90, 0xa4, 0xae, 255]);

    // 'Carro' is already pressed, yet the tap must still be reported; with the pickup tap it makes
    // the two calls counted below.
    await carro.click();
    expect(onTypeChanged).toHaveBeenLastCalledWith('car');
    await screen.getByRole('button', { name: 'Caminhonete' }).click();
    expect(onTypeChanged).toHaveBeenLastCalledWith('pickup');
    await expect
      .element(screen.getByRole('button', { name: 'Caminhonete' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => mapPixel(179, 650)).toEqual([0xd9, 0xa8, 0xa8, 255]);
    expect(onTypeChanged).toHaveBeenCalledTimes(2);
    // Outside the vehicle nothing is painted.
    expect(mapPixel(1, 1)[3]).toBe(0);
  });
});

describe('DamageWizardSheet', () => {
  // useFeedback is a hook and has to run in a component under the provider. onResult receives
  // whatever the promise resolves with, so a test can tell a selection from a dismissal.
  function Opener({
    vehicleType,
    onResult,
  }: {
    vehicleType: VehicleType;
    onResult: (selection: DamageSelection | undefined) => void;
  }) {
    const feedback = useFeedback();
    return (
      <button onClick={() => void showDamageWizardSheet(feedback, vehicleType).then(onResult)}>
        Abrir
      </button>
    );
  }

  // Returns once the first step is visible, so a test can go straight on to picking a zone.
  async function open(vehicleType: VehicleType) {
    const onResult = vi.fn();
    const screen = await themed(<Opener vehicleType={vehicleType} onResult={onResult} />);
    await screen.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(screen.getByText('Onde está a avaria?')).toBeVisible();
    return { screen, onResult };
  }

  it('records a part, a type word and a severity in three steps', async () => {
    const { screen, onResult } = await open('car');
    const sheet = document.querySelector<HTMLElement>('.MuiDrawer-paper')!;
    // Two digits allow a difference under 0.005: in a window of 800 pixels, 464 give or take 4.
    expect(sheet.getBoundingClientRect().height / window.innerHeight).toBeCloseTo(0.58, 2);
    const indicator = screen.getByRole('list', { name: 'Etapas da avaria' });
    await expect.element(indicator.getByText('Local')).toHaveAttribute('aria-current', 'step');

    await screen.getByRole('button', { name: 'Frente' }).click();
    await expect.element(screen.getByText('Qual parte está danificada?')).toBeVisible();
    await expect.element(indicator.getByText('Parte')).toHaveAttribute('aria-current', 'step');
    await screen.getByRole('button', { name: 'Para-choque dianteiro' }).click();

    // A locator looks the button up anew at each use, so this one serves for the disabled check
    // and later for the enabled one.
    const confirm = screen.getByRole('button', { name: 'Confirmar e fotografar' });
    await expect.element(confirm).toBeDisabled();
    await expect
      .element(screen.getByRole('combobox', { name: /Severidade/ }))
      .toHaveTextContent('Moderada');
    await screen.getByRole('combobox', { name: /Tipo de avaria/ }).click();
    await screen.getByRole('option', { name: 'Amassado' }).click();
    await screen.getByRole('combobox', { name: /Severidade/ }).click();
    // 'Grave' is only the display label; the selection below carries 'high'.
    await screen.getByRole('option', { name: 'Grave' }).click();
    await expect.element(confirm).toBeEnabled();
    await confirm.click();

    await expect.poll(() => onResult.mock.calls.length).toBe(1);
    expect(onResult).toHaveBeenCalledWith({
      part: 'frontBumper',
      damageType: 'Amassado',
      severity: 'high',
    });
    await expect.element(screen.getByText('Onde está a avaria?')).not.toBeInTheDocument();
  });

  it('offers the bed in the rear zone of a pickup, and going back clears the type word', async () => {
    const { screen } = await open('pickup');
    await screen.getByRole('button', { name: 'Traseira' }).click();
    await expect.element(screen.getByRole('button', { name: 'Caçamba' })).toBeVisible();
    await screen.getByRole('button', { name: 'Caçamba' }).click();
    await screen.getByRole('combobox', { name: /Tipo de avaria/ }).click();
    await screen.getByRole('option', { name: 'Trincado' }).click();
    await expect
      .element(screen.getByRole('button', { name: 'Confirmar e fotografar' }))
      .toBeEnabled();

    await screen.getByRole('button', { name: 'Caçamba' }).click(); // the back button
    await expect.element(screen.getByText('Qual parte está danificada?')).toBeVisible();
    await screen.getByRole('button', { name: 'Vidro traseiro' }).click();
    // goBack dropped 'Trincado', so the new part starts without a word: the button is disabled and
    // the placeholder is back.
    await expect
      .element(screen.getByRole('button', { name: 'Confirmar e fotografar' }))
      .toBeDisabled();
    await expect
      .element(screen.getByRole('combobox', { name: /Tipo de avaria/ }))
      .toHaveTextContent('Selecionar');
  });

  // A zone is already picked here, and still nothing partial comes back: the promise resolves with
  // undefined instead of staying pending.
  it('records nothing when dismissed', async () => {
    const { screen, onResult } = await open('car');
    await screen.getByRole('button', { name: 'Lateral Esq.' }).click();
    // The tapped button leaves with its step: focus goes back into the sheet, where Escape is heard.
    await screen.getByText('Qual parte está danificada?').click();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => onResult.mock.calls.length).toBe(1);
    expect(onResult).toHaveBeenCalledWith(undefined);
    await expect.element(screen.getByText('Qual parte está danificada?')).not.toBeInTheDocument();
  });
});
