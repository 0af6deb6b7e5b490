import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import {
  Card,
  CssBaseline,
  TextField,
  ThemeProvider,
  Typography,
  type TypographyProps,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '@/core/theme/app-theme';
import {
  AppCard,
  AppInfoBox,
  BottomActionBar,
  ChecklistStepBar,
  PinTextField,
  PrimaryButton,
  SecondaryButton,
  SelectChip,
  StepTile,
} from './app-widgets';

const rgb = {
  white: 'rgb(255, 255, 255)',
  brandBlue: 'rgb(21, 84, 232)',
  deepNavy: 'rgb(11, 42, 102)',
  ink: 'rgb(15, 23, 42)',
  slate: 'rgb(100, 116, 139)',
  line: 'rgb(226, 232, 240)',
  green: 'rgb(22, 163, 74)',
  doneFill: 'rgb(234, 247, 238)',
};

/** Under the theme and its baseline, as the app's root draws every screen. */
function Themed({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

function themed(node: ReactNode) {
  return render(<Themed>{node}</Themed>);
}

function style(element: Element): CSSStyleDeclaration {
  return getComputedStyle(element);
}

/**
 * Chromium rounds computed border widths down to whole device pixels, so a 1.5 px border reads back
 * as 1 px at a device pixel ratio of 1; under a zoom of 10 the computed width keeps its fraction.
 */
function Magnified({ children }: { children: ReactNode }) {
  return <div style={{ zoom: 10 }}>{children}</div>;
}

describe('PrimaryButton', () => {
  it.each([
    { state: 'enabled', withAction: true, loading: false, taps: 1 },
    { state: 'without an action', withAction: false, loading: false, taps: 0 },
    { state: 'loading', withAction: true, loading: true, taps: 0 },
  ])('$state', async ({ withAction, loading, taps }) => {
    const onPressed = vi.fn();
    const screen = await themed(
      <PrimaryButton
        label="Salvar"
        icon={<PhotoCameraRoundedIcon data-testid="icon" />}
        onPressed={withAction ? onPressed : undefined}
        loading={loading}
      />,
    );
    const button = screen.getByRole('button', { name: 'Salvar' });
    await expect.element(button).toBeInTheDocument();
    const element = button.element() as HTMLButtonElement;
    const enabled = taps === 1;

    expect(element.disabled).toBe(!enabled);
    expect(style(element).height).toBe('56px');
    expect(style(element).borderRadius).toBe('14px');
    expect(style(element).color).toBe(rgb.white);
    if (enabled) {
      expect(style(element).backgroundImage).toMatch(
        /^linear-gradient\(90deg, rgb\(26, 106, 255\)/,
      );
      expect(style(element).backgroundImage).toContain(rgb.deepNavy);
      expect(style(element).boxShadow).not.toBe('none');
    } else {
      expect(style(element).backgroundImage).toBe('none');
      expect(style(element).backgroundColor).toBe(rgb.line);
      expect(style(element).boxShadow).toBe('none');
    }

    const spinner = screen.getByRole('progressbar', { name: 'Carregando' });
    if (loading) {
      await expect.element(spinner).toBeVisible();
      expect(style(spinner.element()).color).toBe(rgb.white);
      expect(element.textContent).toBe('');
      expect(screen.getByTestId('icon').query()).toBeNull();
    } else {
      expect(spinner.query()).toBeNull();
      expect(element.textContent).toBe('Salvar');
      await expect.element(screen.getByTestId('icon')).toBeVisible();
    }

    element.click();
    if (enabled) await button.click();
    expect(onPressed).toHaveBeenCalledTimes(enabled ? 2 : 0);
  });

  it('shrinks a label wider than the button to fit inside it', async () => {
    const label = 'Confirmar e gerar o relatório final da vistoria agora';
    const screen = await themed(
      <div style={{ width: 160 }}>
        <PrimaryButton label={label} onPressed={() => {}} />
      </div>,
    );
    const button = screen.getByRole('button', { name: label });
    await expect.element(button).toBeVisible();
    // As the first painted frame shows it.
    await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
    const buttonBox = button.element().getBoundingClientRect();
    const textBox = screen.getByText(label).element().getBoundingClientRect();
    expect(textBox.width).toBeLessThanOrEqual(buttonBox.width);
    expect(textBox.left).toBeGreaterThanOrEqual(buttonBox.left);
    expect(style(screen.getByText(label).element()).whiteSpace).not.toBe('normal');
  });

  it('scales the label again when the button narrows or widens, and never above its size', async () => {
    const label = 'Nova entrada de veículo';
    const nextFrame = () =>
      new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
    const Sized = ({ width }: { width: number }) => (
      <div style={{ width }}>
        <PrimaryButton label={label} onPressed={() => {}} />
      </div>
    );
    const screen = await themed(<Sized width={400} />);
    const text = () => screen.getByText(label).element();
    const button = () => screen.getByRole('button', { name: label }).element();
    await nextFrame();
    const natural = text().getBoundingClientRect().width;
    for (const width of [120, 400, 90]) {
      await screen.rerender(
        <Themed>
          <Sized width={width} />
        </Themed>,
      );
      await nextFrame();
      const shown = text().getBoundingClientRect().width;
      expect(shown).toBeLessThanOrEqual(button().getBoundingClientRect().width);
      if (width === 400) expect(shown).toBeCloseTo(natural, 0);
      else expect(shown).toBeLessThan(natural);
    }
  });
});

describe('SecondaryButton', () => {
  it.each([
    { withAction: true, disabled: false },
    { withAction: false, disabled: true },
  ])('with an action: $withAction', async ({ withAction, disabled }) => {
    const onPressed = vi.fn();
    const screen = await themed(
      <SecondaryButton label="Voltar" onPressed={withAction ? onPressed : undefined} />,
    );
    const element = screen.getByRole('button', { name: 'Voltar' }).element() as HTMLButtonElement;
    expect(element.disabled).toBe(disabled);
    expect(style(element).height).toBe('54px');
    expect(style(element).borderRadius).toBe('14px');
    element.click();
    expect(onPressed).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (!disabled) {
      expect(style(element).color).toBe(rgb.deepNavy);
      expect(style(element).borderTopColor).toBe(rgb.line);
    }
  });
});

describe('BottomActionBar', () => {
  it.each([
    { case: 'a secondary label without its action', label: 'Voltar', action: false, both: false },
    { case: 'a secondary action without its label', label: undefined, action: true, both: false },
    { case: 'both', label: 'Voltar', action: true, both: true },
  ])('with $case', async ({ label, action, both }) => {
    const screen = await themed(
      <div style={{ width: 400 }} data-testid="bar">
        <BottomActionBar
          onPrimary={() => {}}
          primaryLabel="Continuar"
          secondaryLabel={label}
          onSecondary={action ? () => {} : undefined}
          loading={false}
        />
      </div>,
    );
    const primary = screen.getByRole('button', { name: 'Continuar' });
    await expect.element(primary).toBeVisible();
    const buttons = screen.getByRole('button').all();
    const primaryWidth = primary.element().getBoundingClientRect().width;
    if (both) {
      expect(buttons).toHaveLength(2);
      const secondary = screen.getByRole('button', { name: 'Voltar' }).element();
      const secondaryBox = secondary.getBoundingClientRect();
      expect(Math.abs(secondaryBox.width - primaryWidth)).toBeLessThanOrEqual(1);
      expect(primary.element().getBoundingClientRect().left - secondaryBox.right).toBeCloseTo(
        12,
        0,
      );
      expect(secondaryBox.left < primary.element().getBoundingClientRect().left).toBe(true);
    } else {
      expect(buttons).toHaveLength(1);
      expect(primaryWidth).toBeCloseTo(400, 0);
    }
  });

  it('hands the loading flag to the primary button', async () => {
    const onPrimary = vi.fn();
    const screen = await themed(
      <BottomActionBar onPrimary={onPrimary} primaryLabel="Salvar" loading />,
    );
    await expect.element(screen.getByRole('progressbar', { name: 'Carregando' })).toBeVisible();
    const primary = screen.getByRole('button', { name: 'Salvar' }).element() as HTMLButtonElement;
    expect(primary.disabled).toBe(true);
    primary.click();
    expect(onPrimary).not.toHaveBeenCalled();
  });
});

describe('ChecklistStepBar', () => {
  async function renderBar(currentStep: number) {
    const screen = await themed(<ChecklistStepBar currentStep={currentStep} />);
    await expect.element(screen.getByText('Fotos')).toBeVisible();
    const root = screen.container;
    const part = (step: number, name: string) =>
      root.querySelector(`[data-step="${step}"] [data-part="${name}"]`) as HTMLElement;
    return { screen, part };
  }

  const { green, brandBlue: blue, line: grey, white, slate } = rgb;

  it.each([
    { current: 1, markers: [blue, grey, grey, grey], texts: [white, slate, slate, slate] },
    { current: 2, markers: [green, blue, grey, grey], texts: [white, white, slate, slate] },
    { current: 4, markers: [green, green, green, blue], texts: [white, white, white, white] },
  ])('at step $current colours the markers', async ({ current, markers, texts }) => {
    const { part } = await renderBar(current);
    for (const [index, color] of markers.entries()) {
      const marker = part(index + 1, 'marker');
      expect(style(marker).backgroundColor, `marker ${index + 1}`).toBe(color);
      expect(style(marker).color, `marker ${index + 1} content`).toBe(texts[index]);
      expect(style(marker).width).toBe('26px');
      const done = index + 1 < current;
      expect(marker.querySelector('svg') !== null, `check on marker ${index + 1}`).toBe(done);
      expect(marker.textContent).toBe(done ? '' : String(index + 1));
    }
  });

  it('at step 1 shows no done step and a grey line after the first marker', async () => {
    const { part } = await renderBar(1);
    expect(style(part(1, 'line-before')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(style(part(1, 'line-after')).backgroundColor).toBe(grey);
    expect(style(part(2, 'line-before')).backgroundColor).toBe(grey);
    expect(style(part(1, 'label')).color).toBe(blue);
    expect(style(part(1, 'label')).fontWeight).toBe('800');
  });

  it('at step 4 leads into the last marker with green lines', async () => {
    const { screen, part } = await renderBar(4);
    expect(style(part(3, 'line-after')).backgroundColor).toBe(green);
    expect(style(part(4, 'line-before')).backgroundColor).toBe(green);
    expect(style(part(4, 'line-after')).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    for (const step of [1, 2, 3]) {
      expect(style(part(step, 'label')).color).toBe(green);
      expect(style(part(step, 'label')).fontWeight).toBe('500');
    }
    expect(style(part(4, 'label')).color).toBe(blue);
    expect(style(part(4, 'label')).fontSize).toBe('9px');
    expect(screen.container.querySelector('[aria-current="step"]')?.textContent).toContain(
      'Relatório',
    );
  });

  it('centres every label under its marker', async () => {
    const { part } = await renderBar(2);
    for (const step of [1, 2, 3, 4]) {
      const marker = part(step, 'marker').getBoundingClientRect();
      const label = part(step, 'label').getBoundingClientRect();
      expect(label.left + label.width / 2).toBeCloseTo(marker.left + marker.width / 2, 0);
    }
  });
});

describe('AppInfoBox', () => {
  it.each([
    { color: '#1554E8', text: rgb.deepNavy },
    { color: '#1554e8', text: rgb.deepNavy },
    { color: 'rgb(21, 84, 232)', text: rgb.deepNavy },
    { color: '#1554E9', text: rgb.ink },
    { color: '#1A6AFF', text: rgb.ink },
    { color: '#16A34A', text: rgb.ink },
    { color: 'red', text: rgb.ink },
  ])('with the accent $color writes the message in $text', async ({ color, text }) => {
    const message = 'Não encontrou seu perfil?\nVerifique com o administrador.';
    const screen = await themed(
      <AppInfoBox message={message} icon={<InfoOutlinedIcon data-testid="icon" />} color={color} />,
    );
    const paragraph = screen.getByText('Não encontrou seu perfil?', { exact: false });
    await expect.element(paragraph).toBeVisible();
    expect(style(paragraph.element()).color).toBe(text);
    expect((paragraph.element() as HTMLElement).innerText).toBe(message);
    const probe = document.createElement('span');
    probe.style.color = color;
    document.body.append(probe);
    expect(style(screen.getByTestId('icon').element()).color).toBe(style(probe).color);
    probe.remove();
  });
});

function PinHarness({ initial = '', label = 'PIN' }: { initial?: string; label?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <PinTextField value={value} onChange={setValue} label={label} textInputAction="next" />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe('PinTextField', () => {
  it.each([
    { how: 'typed', text: '1234567', stored: '123456' },
    { how: 'typed', text: '12a4', stored: '12a4' },
  ])('keeps at most six characters when $text is $how', async ({ text, stored }) => {
    const screen = await themed(<PinHarness />);
    const input = screen.getByLabelText('PIN', { exact: true });
    await userEvent.type(input, text);
    await expect.poll(() => screen.getByTestId('value').element().textContent).toBe(stored);
    expect((input.element() as HTMLInputElement).value).toBe(stored);
  });

  it('keeps at most six characters of a paste and of a value set by the caller', async () => {
    const screen = await themed(
      <>
        <input aria-label="origem" defaultValue="98765432" />
        <PinHarness />
        <PinHarness initial="1122334455" label="Outro" />
      </>,
    );
    const source = screen.getByLabelText('origem').element() as HTMLInputElement;
    source.select();
    await userEvent.copy();
    const input = screen.getByLabelText('PIN', { exact: true });
    await userEvent.click(input);
    await userEvent.paste();
    expect((input.element() as HTMLInputElement).value).toBe('987654');
    await expect
      .poll(() => screen.getByTestId('value').first().element().textContent)
      .toBe('987654');
    expect((screen.getByLabelText('Outro').element() as HTMLInputElement).value).toBe('112233');
  });

  it('moves on to the following field on Enter when its action is "next"', async () => {
    const screen = await themed(
      <form>
        <PinHarness label="Novo PIN" />
        <PinHarness label="Confirmar PIN" />
      </form>,
    );
    await userEvent.click(screen.getByLabelText('Novo PIN'));
    await userEvent.keyboard('1234{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Confirmar PIN').element());
  });

  it('starts hidden, flips on the eye button, and starts hidden again when remounted', async () => {
    const screen = await themed(<PinHarness initial="4321" />);
    const input = screen.getByLabelText('PIN', { exact: true }).element() as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('numeric');
    expect(input.maxLength).toBe(6);
    expect(input.enterKeyHint).toBe('next');

    const show = screen.getByRole('button', { name: 'Mostrar PIN' });
    await show.hover();
    await expect.element(screen.getByRole('tooltip')).toHaveTextContent('Mostrar PIN');
    await show.click();
    await expect.element(screen.getByRole('button', { name: 'Ocultar PIN' })).toBeVisible();
    expect((screen.getByLabelText('PIN', { exact: true }).element() as HTMLInputElement).type).toBe(
      'text',
    );
    expect(input.value).toBe('4321');

    await screen.getByRole('button', { name: 'Ocultar PIN' }).click();
    await expect.element(screen.getByRole('button', { name: 'Mostrar PIN' })).toBeVisible();
    expect((screen.getByLabelText('PIN', { exact: true }).element() as HTMLInputElement).type).toBe(
      'password',
    );

    await screen.getByRole('button', { name: 'Mostrar PIN' }).click();
    await screen.rerender(<Themed>{null}</Themed>);
    await screen.rerender(
      <Themed>
        <PinHarness />
      </Themed>,
    );
    expect((screen.getByLabelText('PIN', { exact: true }).element() as HTMLInputElement).type).toBe(
      'password',
    );
  });

  it('draws a grey border at rest and a blue 1.6 px border when focused', async () => {
    const screen = await themed(
      <Magnified>
        <PinHarness />
      </Magnified>,
    );
    const input = screen.getByLabelText('PIN', { exact: true });
    const outline = () =>
      style(screen.container.querySelector('.MuiOutlinedInput-notchedOutline') as Element);
    expect(outline().borderTopColor).toBe(rgb.line);
    expect(outline().borderTopWidth).toBe('1px');
    await userEvent.click(input);
    await expect.poll(() => outline().borderTopColor).toBe(rgb.brandBlue);
    expect(outline().borderTopWidth).toBe('1.6px');
  });
});

describe('StepTile', () => {
  it.each([
    {
      done: false,
      fill: rgb.white,
      border: ['1px', rgb.line],
      title: rgb.ink,
      subtitle: rgb.slate,
      square: 'rgba(21, 84, 232, 0.1)',
    },
    {
      done: true,
      fill: rgb.doneFill,
      border: ['1.5px', 'rgba(22, 163, 74, 0.25)'],
      title: rgb.green,
      subtitle: rgb.green,
      square: rgb.green,
    },
  ])('done: $done', async ({ done, fill, border, title, subtitle, square }) => {
    const onTap = vi.fn();
    const screen = await themed(
      <Magnified>
        <StepTile
          icon={<PhotoCameraRoundedIcon data-testid="given-icon" />}
          title="Fotos do veículo"
          subtitle="8 de 8 fotos"
          done={done}
          onTap={onTap}
        />
      </Magnified>,
    );
    const tile = screen.getByRole('button', { name: /Fotos do veículo/ });
    await expect.element(tile).toBeVisible();
    const element = tile.element();
    expect(style(element).backgroundColor).toBe(fill);
    expect(style(element).borderRadius).toBe('16px');
    expect([style(element).borderTopWidth, style(element).borderTopColor]).toEqual(border);
    expect(style(screen.getByText('Fotos do veículo').element()).color).toBe(title);
    expect(style(screen.getByText('8 de 8 fotos').element()).color).toBe(subtitle);
    const iconSquare = element.querySelector('[data-part="icon-square"]') as HTMLElement;
    expect(style(iconSquare).backgroundColor).toBe(square);
    expect(style(iconSquare).width).toBe('46px');
    expect(screen.getByTestId('given-icon').query() !== null).toBe(!done);
    expect(element.querySelector('[data-part="chevron"]') !== null).toBe(!done);

    await tile.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('tappable and plain boxes', () => {
  it('makes an AppCard a button only when it has an action', async () => {
    const onTap = vi.fn();
    const screen = await themed(
      <>
        <AppCard contentPadding={16} onTap={onTap}>
          Ana Souza
        </AppCard>
        <AppCard contentPadding="8px 12px">Resumo</AppCard>
      </>,
    );
    await screen.getByRole('button', { name: 'Ana Souza' }).click();
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByRole('button').all()).toHaveLength(1);
    const plain = screen.getByText('Resumo').element();
    expect(style(plain).padding).toBe('8px 12px');
    expect(style(plain).borderRadius).toBe('20px');
    expect(style(screen.getByText('Ana Souza').element()).padding).toBe('16px');
  });

  it.each([
    { selected: true, fill: 'rgba(21, 84, 232, 0.1)', text: rgb.brandBlue, border: rgb.brandBlue },
    { selected: false, fill: rgb.white, text: rgb.slate, border: rgb.line },
  ])('draws a SelectChip with selected $selected', async ({ selected, fill, text, border }) => {
    const onTap = vi.fn();
    const screen = await themed(<SelectChip label="Riscado" selected={selected} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'Riscado', pressed: selected });
    await chip.click();
    expect(onTap).toHaveBeenCalledOnce();
    // The look changes over 180 ms; wait for it to settle.
    await expect.poll(() => style(chip.element()).backgroundColor).toBe(fill);
    expect(style(chip.element()).color).toBe(text);
    expect(style(chip.element()).borderTopColor).toBe(border);
  });
});

describe('the light theme', () => {
  it.each<[TypographyProps['variant'], string, string, string, string, string]>([
    ['headlineLarge', 'H1', '32px', '900', rgb.ink, 'normal'],
    ['headlineMedium', 'H2', '26px', '900', rgb.ink, 'normal'],
    ['headlineSmall', 'H3', '22px', '800', rgb.ink, 'normal'],
    ['titleLarge', 'H4', '20px', '800', rgb.ink, 'normal'],
    ['titleMedium', 'H5', '16px', '700', rgb.ink, 'normal'],
    ['titleSmall', 'H6', '14px', '700', rgb.ink, 'normal'],
    ['bodyLarge', 'P', '16px', '500', rgb.slate, '24px'],
    ['bodyMedium', 'P', '14px', '500', rgb.slate, '20.3px'],
    ['bodySmall', 'P', '12px', '500', rgb.slate, '16.8px'],
    ['labelLarge', 'SPAN', '15px', '800', rgb.ink, 'normal'],
    ['labelMedium', 'SPAN', '13px', '700', rgb.ink, 'normal'],
    ['labelSmall', 'SPAN', '11px', '700', rgb.slate, 'normal'],
    [undefined, 'P', '14px', '500', rgb.slate, '20.3px'],
  ])('writes %s as %s of %s, weight %s, %s, line height %s', async (...row) => {
    const [variant, tag, size, weight, color, lineHeight] = row;
    const screen = await themed(<Typography variant={variant}>Vistoria</Typography>);
    const element = screen.getByText('Vistoria').element();
    expect(element.tagName).toBe(tag);
    const computed = style(element);
    expect([computed.fontSize, computed.fontWeight, computed.color, computed.lineHeight]).toEqual([
      size,
      weight,
      color,
      lineHeight,
    ]);
  });

  it.each([
    { state: 'at rest', error: false, color: rgb.line },
    { state: 'in error', error: true, color: 'rgb(220, 38, 38)' },
  ])('outlines a text field $state on a white fill with radius 14', async ({ error, color }) => {
    const screen = await themed(<TextField label="Placa" error={error} />);
    await expect.element(screen.getByLabelText('Placa')).toBeVisible();
    const root = screen.container.querySelector('.MuiOutlinedInput-root') as Element;
    const outline = root.querySelector('.MuiOutlinedInput-notchedOutline') as Element;
    expect(style(root).backgroundColor).toBe(rgb.white);
    expect(style(root).borderTopLeftRadius).toBe('14px');
    expect([style(outline).borderTopColor, style(outline).borderTopWidth]).toEqual([color, '1px']);
  });

  it('draws cards white and flat with a grey border and radius 20', async () => {
    const screen = await themed(<Card>Resumo</Card>);
    const card = screen.getByText('Resumo').element();
    expect(style(card).backgroundColor).toBe(rgb.white);
    expect(style(card).boxShadow).toBe('none');
    expect(style(card).borderTopLeftRadius).toBe('20px');
    expect(style(card).borderTopColor).toBe(rgb.line);
  });
});
