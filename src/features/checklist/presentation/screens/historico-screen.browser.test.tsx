import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import {
  LocalChecklistsDao,
  type VeiculoDoHistorico,
} from '@/core/database/daos/local-checklists-dao';
import { formatOsNumber } from '@/core/utils/format-utils';
import { createWebPlatform } from '@/platform/web';
import {
  agrupar,
  grupoCriadoEm,
  grupoPlaca,
  matchBusca,
  searchTokens,
  type OsGrupo,
} from './historico-filters';
import { renderScreen } from '@/test-support/render-screen';
import { HistoricoScreen } from './historico-screen';

// 700 finished entries, a third of them with their exit, and a vehicle for every other plate: more
// than the 500 newest that show first, so a search reaches rows only the complete read brings.
// Some plates are typed in lower case, some stored twice (the later vehicle counts), some empty.
const entries = 700;
const vehicles = [
  { marca: 'Fiat', modelo: 'Uno', cor: 'Branco' },
  { marca: 'Volkswagen', modelo: 'Gol', cor: 'Prata' },
  { marca: 'Fiat', modelo: 'Palio', cor: 'Preto' },
];
const plate = (n: number) => `ABC${String(n).padStart(4, '0')}`;
const typedPlate = (n: number) =>
  n % 7 === 0 ? plate(n).toLowerCase() : n % 11 === 0 ? null : n % 13 === 0 ? '' : plate(n);

let db: AppDatabase;

async function seed(database: AppDatabase) {
  const start = Math.trunc(new Date(2025, 0, 1).getTime() / 1000);
  const statements: { sql: string; parameters: (string | number | null)[] }[] = [];
  for (let n = 1; n <= entries; n += 1) {
    const created = start + n * 3600;
    statements.push({
      sql: `INSERT INTO local_checklists (id, modo, status, numero_os, placa, finalizado_em, created_at, updated_at)
            VALUES (?, 'entrada', 'finalizado', ?, ?, ?, ?, ?)`,
      parameters: [`e${n}`, n, typedPlate(n), created + 600, created, created],
    });
    if (n % 3 === 0) {
      statements.push({
        sql: `INSERT INTO local_checklists (id, modo, status, numero_os, placa, entrada_id, finalizado_em, created_at, updated_at)
              VALUES (?, 'saida', 'finalizado', ?, ?, ?, ?, ?, ?)`,
        parameters: [`s${n}`, n, plate(n), `e${n}`, created + 1200, created, created],
      });
    }
    if (n % 2 === 0) {
      const { marca, modelo, cor } = vehicles[n % vehicles.length]!;
      statements.push({
        sql: `INSERT INTO local_veiculos (id, placa, marca, modelo, cor) VALUES (?, ?, ?, ?, ?)`,
        parameters: [`v${n}`, n % 26 === 0 ? '' : plate(n), marca, modelo, cor],
      });
    }
    if (n % 10 === 0) {
      const { marca, modelo, cor } = vehicles[(n + 1) % vehicles.length]!;
      statements.push({
        sql: `INSERT INTO local_veiculos (id, placa, marca, modelo, cor) VALUES (?, ?, ?, ?, ?)`,
        parameters: [`w${n}`, plate(n), marca, modelo, cor],
      });
    }
  }
  await database.executeInTransaction(statements);
}

async function clear(database: AppDatabase) {
  await database.execute('DELETE FROM local_checklists');
  await database.execute('DELETE FROM local_veiculos');
}

const cardText = (
  grupo: OsGrupo,
  veiculo: { marca: string | null; modelo: string | null } | undefined,
) => {
  const os = formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo));
  const marcaModelo = [veiculo?.marca, veiculo?.modelo].filter((part) => !!part).join(' ');
  const badge = grupo.saida ? 'Completa' : 'Só entrada';
  return `${grupoPlaca(grupo) || '—'} ${marcaModelo ? `${os} • ${marcaModelo}` : os} ${badge}`;
};

const nextFrame = () =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Whether the drawn cards cover the part of the list inside the window (scroll redraws can lag). */
function listCovered(): boolean {
  const list = document.querySelector('[role="list"]');
  if (!list) return true;
  const box = list.getBoundingClientRect();
  const from = Math.max(box.top, 0);
  const to = Math.min(box.bottom, window.innerHeight) - 1;
  if (to <= from) return true;
  const items = [...list.querySelectorAll('[role="listitem"]')].map((item) =>
    item.getBoundingClientRect(),
  );
  const covers = (y: number) => items.some((item) => item.top <= y && item.bottom > y);
  return covers(from) && covers(to);
}

const cardOf = (item: HTMLElement) => {
  const [plateText, os] = [...item.querySelectorAll('p')].map((p) => p.textContent ?? '');
  const badge = item.querySelector('span')?.textContent ?? '';
  return `${plateText} ${os} ${badge}`;
};

/** Every card text drawn while it runs, each draw caught before it is painted. */
function watchDrawnCards() {
  const drawn = new Set<string>();
  const take = () => {
    for (const item of document.querySelectorAll<HTMLElement>('[role="listitem"]')) {
      drawn.add(cardOf(item));
    }
  };
  const observer = new MutationObserver(take);
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return {
    drawn,
    stop: () => {
      take();
      observer.disconnect();
    },
  };
}

/** Every card of the list, in order, by scrolling through it. */
async function shownCards(): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let top = 0; top <= document.documentElement.scrollHeight; top += 300) {
    window.scrollTo(0, top);
    await nextFrame();
    for (let waited = 0; !listCovered() && waited < 100; waited += 1) await nextFrame();
    for (const item of document.querySelectorAll<HTMLElement>('[role="listitem"]')) {
      seen.set(Number(item.dataset.index), cardOf(item));
    }
  }
  window.scrollTo(0, 0);
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}

beforeAll(async () => {
  db = await initializeDatabase(createWebPlatform());
  await clear(db);
  await seed(db);
});

afterAll(async () => {
  await clear(db);
  await db.close();
});

describe('HistoricoScreen', () => {
  // Scrolling through six long lists takes 10-15 s on a loaded machine.
  it('shows the same cards, in the same order, and finds the same work orders as the rules say', async () => {
    // The rules' vehicle map: the vehicles by stored plate, a later one replacing an earlier,
    // none under an empty plate; a group's vehicle is the one under its plate in upper case.
    const stored = await db.execute(
      'SELECT placa, marca, modelo, cor FROM local_veiculos ORDER BY rowid',
    );
    const byPlate = new Map<string, VeiculoDoHistorico>();
    for (const row of stored.rows as unknown as (VeiculoDoHistorico & { placa: string })[]) {
      if (row.placa) byPlate.set(row.placa, { marca: row.marca, modelo: row.modelo, cor: row.cor });
    }
    const all = (await new LocalChecklistsDao(db).listAllFinalizados()).map((row) => ({
      ...row,
      veiculo: byPlate.get((row.placa ?? '').toUpperCase()) ?? null,
    }));
    const expectedCards = (grupos: OsGrupo[]) =>
      grupos.map((grupo) => cardText(grupo, byPlate.get((grupoPlaca(grupo) ?? '').toUpperCase())));

    const drawing = watchDrawnCards();
    const screen = await renderScreen('/historico', db, () => <HistoricoScreen />);

    // Before any search: the newest 500 inspections, grouped.
    const newest = agrupar(all.slice(0, 500));
    await expect.element(screen.getByText(`${newest.length} OS no histórico`)).toBeVisible();
    await expect.poll(shownCards).toEqual(expectedCards(newest));
    // Each card was drawn whole from the first: never without its vehicle's brand and model.
    drawing.stop();
    expect([...drawing.drawn].filter((card) => !expectedCards(newest).includes(card))).toEqual([]);

    const field = screen.getByLabelText('Buscar no histórico');
    const everyGroup = agrupar(all);
    for (const term of ['UNO', 'ABC00', '7', 'FIAT PRETO', 'ABC0999']) {
      await userEvent.fill(field, term);
      const found = everyGroup.filter((grupo) => matchBusca(grupo, searchTokens(term)));
      const header =
        found.length === 0
          ? `Nada encontrado para "${term}".`
          : `${found.length} resultado${found.length === 1 ? '' : 's'} para "${term}"`;
      await expect.element(screen.getByText(header), { timeout: 5000 }).toBeVisible();
      expect(await shownCards()).toEqual(expectedCards(found));
    }

    // The cross empties the field and shows the newest again, and goes with the text.
    await screen.getByRole('button', { name: 'Limpar busca' }).click();
    await expect.element(screen.getByText(`${newest.length} OS no histórico`)).toBeVisible();
    expect((field.element() as HTMLInputElement).value).toBe('');
    await expect
      .element(screen.getByRole('button', { name: 'Limpar busca' }))
      .not.toBeInTheDocument();
    expect(await shownCards()).toEqual(expectedCards(newest));
    await userEvent.type(field, 'U');
    await expect.element(screen.getByRole('button', { name: 'Limpar busca' })).toBeVisible();
  }, 60_000);
});
