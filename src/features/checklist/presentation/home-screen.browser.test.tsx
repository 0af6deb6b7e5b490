import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { createWebPlatform } from '@/platform/web';
import { renderScreen } from '@/test-support/render-screen';
import { HomeScreen } from './home-screen';

// Open entries (every third with its four photos), entries waiting for their exit, entries closed by
// an exit and older finished ones: every list and counter of the home has rows to show.
const open = 8;
const awaiting = 5;
const closed = 300;

let db: AppDatabase;

async function seed(database: AppDatabase) {
  const now = Math.trunc(Date.now() / 1000);
  const statements: { sql: string; parameters: (string | number | null)[] }[] = [
    {
      sql: `INSERT INTO local_oficinas (id, nome) VALUES ('of1', 'Oficina do Teste')`,
      parameters: [],
    },
  ];
  const checklist = (
    id: string,
    modo: string,
    status: string,
    numero: number,
    at: number,
    entradaId: string | null = null,
  ) => ({
    sql: `INSERT INTO local_checklists (id, modo, status, numero_os, placa, entrada_id, finalizado_em, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    parameters: [
      id,
      modo,
      status,
      numero,
      `ABC${String(numero).padStart(4, '0')}`,
      entradaId,
      status === 'finalizado' ? at : null,
      at,
      at,
    ],
  });
  for (let n = 1; n <= closed; n += 1) {
    const at = now - (closed - n + 10) * 3600;
    statements.push(checklist(`e${n}`, 'entrada', 'finalizado', n, at));
    statements.push(checklist(`s${n}`, 'saida', 'finalizado', n, at + 60, `e${n}`));
  }
  for (let n = 1; n <= awaiting; n += 1) {
    statements.push(checklist(`w${n}`, 'entrada', 'finalizado', closed + n, now - n * 60));
  }
  for (let n = 1; n <= open; n += 1) {
    statements.push(checklist(`o${n}`, 'entrada', 'rascunho', closed + awaiting + n, now - n * 30));
    if (n % 3 !== 0) continue;
    for (const tipo of ['frente', 'traseira', 'lateral_esquerda', 'lateral_direita']) {
      statements.push({
        sql: 'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
        parameters: [`f-o${n}-${tipo}`, `o${n}`, tipo, `/fotos/o${n}-${tipo}.jpg`],
      });
    }
  }
  await database.executeInTransaction(statements);
}

async function clear(database: AppDatabase) {
  for (const table of ['local_checklist_fotos', 'local_checklists', 'local_oficinas']) {
    await database.execute(`DELETE FROM ${table}`);
  }
}

const cardSelector = '[data-checklist-id], [aria-label^="Aguardando saída"]';

/** The home's cards in order: a finished entry by its plate, every other one by its id. */
const cardKeys = () =>
  [...document.querySelectorAll<HTMLElement>(cardSelector)].map(
    (card) => card.dataset.checklistId ?? card.getAttribute('aria-label'),
  );

/** What the home shows, when it no longer says it is loading. */
function shown(): string | null {
  const main = document.querySelector('main');
  if (!main || main.getAttribute('aria-busy') !== 'false') return null;
  const cards = [...main.querySelectorAll<HTMLElement>(cardSelector)].map(
    (card) => card.textContent,
  );
  return [main.querySelector('.home-stats')?.textContent, ...cards].join('\n');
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

describe('HomeScreen', () => {
  it('shows its cards and counters only once all of them are read, the same as after every answer', async () => {
    // The photo counts answer last, well after the lists.
    const execute = db.execute.bind(db);
    let releaseCounts: () => void = () => undefined;
    const countsHeld = new Promise<void>((resolve) => (releaseCounts = resolve));
    db.execute = async (statement, parameters) => {
      if (/local_checklist_fotos/.test(statement) && /GROUP BY/.test(statement)) await countsHeld;
      return execute(statement, parameters);
    };
    setTimeout(releaseCounts, 600);

    const drawn: string[] = [];
    const observer = new MutationObserver(() => {
      const now = shown();
      if (now !== null && now !== drawn.at(-1)) drawn.push(now);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    const screen = await renderScreen('/home', db, () => <HomeScreen />);

    // Three entries waiting for their exit, the five newest open ones, the five latest finished
    // that wait for nothing.
    const waiting = (n: number) => `Aguardando saída: ABC${String(closed + n).padStart(4, '0')}`;
    const expectedCards = [waiting(1), waiting(2), waiting(3), 'o1', 'o2', 'o3', 'o4', 'o5'];
    await expect
      .poll(cardKeys)
      .toEqual(expectedCards.concat(['s300', 'e300', 's299', 'e299', 's298']));
    await expect.element(screen.getByText('Oficina do Teste')).toBeVisible();
    await countsHeld;
    await new Promise((resolve) => setTimeout(resolve, 300));
    observer.disconnect();
    db.execute = execute;

    expect(drawn.length).toBe(1);
    expect(drawn[0]).toBe(shown());
    // The counts reached the cards: the open entry with its four photos goes on to the inspection.
    const status = (id: string) =>
      document.querySelector(`[data-checklist-id="${id}"]`)?.textContent;
    expect(status('o3')).toContain('Falta vistoria');
    expect(status('o1')).toContain('Fotos 0/4');
  }, 30_000);
});
