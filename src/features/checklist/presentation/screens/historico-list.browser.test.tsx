/*
 * Draws the history list in a real browser, since scrolling, which cards are drawn and their pixel
 * heights need true layout. Both tests group generated inspections with agrupar and hand the
 * groups to HistoricoList inside the app's theme. The first scrolls the page from top to bottom
 * and collects what appears; the second compares drawn heights with cardHeight.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import { AppTheme } from '@/core/theme/app-theme';
import { formatOsNumber } from '@/core/utils/format-utils';
import { agrupar, grupoCriadoEm, grupoPlaca } from './historico-filters';
import { cardHeight, HistoricoList } from './historico-list';

// 300 finished inspections: 100 entries with a linked exit, 100 entries alone.
function inspections(vehicleOf?: number): ChecklistDoHistorico[] {
  const rows: ChecklistDoHistorico[] = [];
  const start = new Date(2025, 0, 1).getTime();
  for (let n = 1; n <= 200; n += 1) {
    const createdAt = new Date(start + n * 3_600_000);
    const entrada = {
      id: `e${n}`,
      modo: 'entrada',
      status: 'finalizado',
      numeroOs: n,
      placa: `ABC${String(n).padStart(4, '0')}`,
      entradaId: null,
      createdAt,
      finalizadoEm: new Date(createdAt.getTime() + 600_000),
      veiculo: n === vehicleOf ? { marca: 'Volkswagen', modelo: 'Gol', cor: null } : null,
    } as unknown as ChecklistDoHistorico;
    rows.push(entrada);
    // Even numbers get an exit ten minutes after the entry's finish, so neighbouring groups
    // alternate between two lines and one, and the list mixes both card heights.
    if (n % 2 === 0) {
      rows.push({
        ...entrada,
        id: `s${n}`,
        modo: 'saida',
        entradaId: entrada.id,
        finalizadoEm: new Date(createdAt.getTime() + 1_200_000),
      });
    }
  }
  return rows.sort((a, b) => b.finalizadoEm!.getTime() - a.finalizadoEm!.getTime());
}

describe('HistoricoList', () => {
  it('draws only the cards near the view, and scrolling through shows every card once, in order', async () => {
    const grupos = agrupar(inspections());
    const screen = await render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <HistoricoList
          header={`${grupos.length} OS no histórico`}
          grupos={grupos}
          onOpen={vi.fn()}
        />
      </ThemeProvider>,
    );
    await expect.element(screen.getByText('200 OS no histórico')).toBeVisible();

    // Keyed by position, so a card seen at several scroll stops counts once.
    const seen = new Map<number, string>();
    let mostDrawn = 0;
    const collect = () => {
      const items = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
      mostDrawn = Math.max(mostDrawn, items.length);
      for (const item of items) {
        // The first two paragraphs of a card are its plate and its order line. No vehicle is set
        // in this test, so the order line is the bare number and can be compared as it is.
        const [plate, os] = [...item.querySelectorAll('p')].map((p) => p.textContent ?? '');
        seen.set(Number(item.dataset.index), `${plate} ${os}`);
      }
    };
    // The page height is read again at each stop, so the loop still reaches the end if the height
    // changes on the way.
    for (let top = 0; top <= document.documentElement.scrollHeight; top += 300) {
      window.scrollTo(0, top);
      // Waits for a frame and then a fresh task, giving the list time to react to the scroll
      // before its cards are read.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      collect();
    }

    const expected = grupos.map(
      (grupo) => `${grupoPlaca(grupo)} ${formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo))}`,
    );
    // The keys must be exactly 0 to 199: a skipped card would leave a gap.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected.map((_, index) => index));
    expect(expected.map((_, index) => seen.get(index))).toEqual(expected);
    expect(mostDrawn).toBeLessThan(30);
    // The cards do not overlap: each starts below the one before.
    const tops = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((item) => item.getBoundingClientRect());
    for (let index = 1; index < tops.length; index += 1) {
      // Half a pixel of tolerance allows for fractional layout positions.
      expect(tops[index]!.top).toBeGreaterThanOrEqual(tops[index - 1]!.bottom - 0.5);
    }
  });

  it('takes each card for as tall as it is drawn, so that drawn cards need not be measured', async () => {
    // The six newest are orders 200 down to 195. Order 200 has a vehicle, so the heights are also
    // checked with a longer order line.
    const grupos = agrupar(inspections(200)).slice(0, 6);
    // Makes sure the sample holds both kinds of card; otherwise one of the two heights would go
    // unchecked.
    expect(new Set(grupos.map((grupo) => !!grupo.saida))).toEqual(new Set([true, false]));
    await render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <HistoricoList header="6 OS no histórico" grupos={grupos} onOpen={vi.fn()} />
      </ThemeProvider>,
    );
    await expect.poll(() => document.querySelectorAll('[role="listitem"]').length).toBe(6);
    const cards = [
      ...document.querySelectorAll<HTMLElement>('[role="listitem"] > .historico-card'),
    ];
    expect(cards.map((card) => card.getBoundingClientRect().height)).toEqual(
      grupos.map(cardHeight),
    );
  });
});
