import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';

let server: AppServer;

test.beforeEach(async ({ page }) => {
  server = await startAppServer(undefined, 'e2e');
  // Records what the app asks of the screen orientation; the browser refuses the lock itself.
  await page.addInitScript(() => {
    const locks: string[] = [];
    Object.assign(window, { orientationLocks: locks });
    const orientation = screen.orientation;
    const lock = orientation.lock?.bind(orientation);
    Object.defineProperty(orientation, 'lock', {
      configurable: true,
      value: (type: string) => {
        locks.push(type);
        return lock ? lock(type as OrientationLockType) : Promise.resolve();
      },
    });
    // Portrait in a browser is the installed app's own orientation: the lock is let go.
    const unlock = orientation.unlock?.bind(orientation);
    Object.defineProperty(orientation, 'unlock', {
      configurable: true,
      value: () => {
        locks.push('unlock');
        unlock?.();
      },
    });
  });
});

test.afterEach(async () => {
  await server.close();
});

async function completeSetup(page: Page, oficina = 'Auto Center Silva', nome = 'Ana Souza') {
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await page.getByLabel('Nome da oficina').fill(oficina);
  await page.getByLabel('Seu nome').fill(nome);
  await page.getByRole('button', { name: 'Entrar e começar' }).click();
  await expect(page.getByRole('heading', { name: `Olá, ${nome}!` })).toBeVisible();
}

const home = (page: Page) => page.locator('[data-location="/home"]');
const stat = (page: Page, label: string) =>
  home(page).getByRole('group', { name: label, exact: true });
const checklistCards = (page: Page) => home(page).locator('[data-checklist-id]');
const awaitingCards = (page: Page) => home(page).getByRole('group', { name: /^Aguardando saída:/ });

test('first use: the first-inspection card, no counters, no inspections', async ({ page }) => {
  await completeSetup(page);
  await expect(page.getByText('Pronto para gerar o primeiro laudo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fazer primeira vistoria' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Completar perfil da oficina' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nova entrada de veículo' })).toHaveCount(0);
  for (const label of ['Entradas hoje', 'Aguard. saída', 'Finalizadas hoje']) {
    await expect(stat(page, label)).toContainText(/^\D*0\D*$/);
  }
  await expect(page.getByText('Nenhuma OS registrada.')).toBeVisible();
  await expect(page.getByText('Comece pela primeira vistoria de entrada.')).toBeVisible();
  // The workshop has only its name: the manager is asked to complete it.
  await expect(
    page.getByText('Complete os dados da oficina para deixar o laudo mais profissional.'),
  ).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { orientationLocks: string[] }).orientationLocks,
    ),
  ).toEqual(['unlock']);
});

test('the first inspection opens its photos and is offered again as a draft', async ({ page }) => {
  await completeSetup(page);
  await page.getByRole('button', { name: 'Fazer primeira vistoria' }).click();
  await expect(page).toHaveURL(/\/fotos\/[0-9a-f-]{36}$/);
  const id = new URL(page.url()).pathname.split('/').at(-1)!;

  // Back on a draft without photos would discard it: with one photo it asks, and the draft stays.
  await bridge(page, 'addPhotos', id, 1);
  await expect(page.getByTestId('photo-counter')).toHaveText('1/4 fotos');
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Sair da vistoria?' })
    .getByRole('button', { name: 'Continuar depois' })
    .click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(checklistCards(page)).toHaveCount(1);
  await expect(checklistCards(page)).toContainText('Fotos 1/4');
  await expect(checklistCards(page)).toContainText('ENTRADA');
  await expect(stat(page, 'Entradas hoje')).toContainText('1');

  await page.getByRole('button', { name: 'Nova entrada de veículo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Vistoria em andamento' });
  await expect(dialog).toContainText(
    'Há uma vistoria de entrada em andamento. Deseja continuá-la ou iniciar uma nova?',
  );
  await expect(dialog.getByRole('button', { name: 'Nova entrada' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/fotos/${id}$`));
});

test('seven open inspections and two awaiting entries, then an exit', async ({ page }) => {
  await completeSetup(page);
  for (let i = 1; i <= 7; i += 1) await bridge(page, 'criarEntrada', `ABR000${i}`);
  for (const placa of ['SAI0001', 'SAI0002']) {
    const id = await bridge(page, 'criarEntrada', placa);
    await bridge(page, 'finalizarChecklist', id);
  }

  await expect(awaitingCards(page)).toHaveCount(2);
  await expect(checklistCards(page)).toHaveCount(5);
  await expect(home(page).getByRole('tab', { name: /Em aberto/ })).toContainText('7');
  await expect(stat(page, 'Aguard. saída')).toContainText('2');
  await page.getByRole('button', { name: 'Ver mais' }).click();
  await expect(home(page).getByRole('tab', { name: /Em aberto/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(checklistCards(page)).toHaveCount(7);

  await home(page)
    .getByRole('tab', { name: /Aguard\. saída/ })
    .click();
  await expect(awaitingCards(page)).toHaveCount(2);
  await awaitingCards(page)
    .filter({ hasText: 'SAI0002' })
    .getByRole('button', { name: 'Saída' })
    .click();
  await expect(page).toHaveURL(/\/fotos\/[0-9a-f-]{36}$/);
  // The home screen stays mounted under the photos: the entry has left "Aguard. saída" at once.
  const awaitingBeneath = home(page).getByRole('group', {
    name: /^Aguardando saída:/,
    includeHidden: true,
  });
  await expect(awaitingBeneath).toHaveCount(1);
  await expect(awaitingBeneath).toContainText('SAI0001');

  // Back on the exit draft without photos discards it: the entry waits for its exit again.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(awaitingCards(page)).toHaveCount(2);
  await expect(stat(page, 'Aguard. saída')).toContainText('2');
});

test('discarding a draft from its trash button', async ({ page }) => {
  await completeSetup(page);
  const id = await bridge(page, 'criarEntrada', 'DES1C23');
  await bridge(page, 'addPhotos', id, 2);
  await bridge(page, 'criarEntrada', 'FIC0A12');
  const card = checklistCards(page).filter({ hasText: 'DES1C23' });
  await expect(card).toContainText('Fotos 2/4');

  await home(page)
    .locator('div:has(> [data-checklist-id])')
    .filter({ hasText: 'DES1C23' })
    .getByRole('button', { name: 'Descartar rascunho' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Descartar rascunho?' });
  await expect(dialog).toContainText(
    'A vistoria de DES1C23 e todas as fotos serão excluídas permanentemente.',
  );
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(card).toHaveCount(0);
  await expect(checklistCards(page)).toHaveCount(1);
  await expect(checklistCards(page)).toContainText('FIC0A12');
});

test('an ordinary operator sees neither the manager buttons nor the banner', async ({ page }) => {
  await completeSetup(page);
  await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await expect(page).toHaveURL(/\/selecionar-operador$/);
  await page.getByRole('button').filter({ hasText: 'Zeca Lima' }).click();
  for (const digit of '730615') {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();
  await expect(home(page).getByText('Operador', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Histórico' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Configurações da oficina' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Gerenciar operadores' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Completar perfil da oficina' })).toHaveCount(0);
  await expect(page.getByText('Complete os dados da oficina', { exact: false })).toHaveCount(0);
});

test('the step screen of an inspection with four photos and a damage', async ({ page }) => {
  await completeSetup(page);
  const id = await bridge(page, 'criarEntrada', 'ETA9P01');
  await bridge(page, 'addPhotos', id, 4);
  const avariaId = await bridge(page, 'addAvaria', id);
  await bridge(page, 'addPhotos', id, 1, avariaId);

  // A draft with its photos and a damage waits for its closing.
  await expect(checklistCards(page).filter({ hasText: 'ETA9P01' })).toContainText('Falta fechar');

  await bridge(page, 'pushRoute', `/checklist/${id}`);
  await expect(page).toHaveURL(new RegExp(`/checklist/${id}$`));
  await expect(page.getByRole('heading', { name: 'ETA9P01' })).toBeVisible();
  await expect(page.getByText('67%')).toBeVisible();
  await expect(page.getByText('2 de 3 etapas obrigatórias concluídas')).toBeVisible();
  await expect(page.getByText('4 de 4 fotos registradas')).toBeVisible();
  await expect(page.getByText('1 avaria', { exact: true })).toBeVisible();
  await expect(page.getByText('Ver relatório final')).toHaveCount(0);
  await page.getByText('Fechamento da entrada').click();
  await expect(page).toHaveURL(new RegExp(`/fechamento/${id}$`));
  await page.goBack();

  // Leaving an unfinished inspection, by the arrow or the browser's back, says it was kept.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Progresso salvo. Você pode continuar depois.')).toBeVisible();

  await bridge(page, 'pushRoute', '/checklist/nenhuma');
  await expect(page.getByText('Vistoria não encontrada.')).toBeVisible();
});

test('2,000 inspections: the first full frame and a new draft in the list', async ({ page }) => {
  test.setTimeout(240_000);
  // Seen from inside the page: when the home page first shows, when its lists first fill it.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    Object.assign(window, { homeMarks: marks });
    new MutationObserver(() => {
      const homePage = document.querySelector('[data-location="/home"]');
      if (!homePage) return;
      marks.opened ??= performance.now();
      if (
        marks.filled === undefined &&
        homePage.querySelector('main[aria-busy="false"] [data-checklist-id]')
      ) {
        const seen = performance.now();
        requestAnimationFrame(() => {
          marks.filled ??= seen;
          marks.painted ??= performance.now();
        });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await page.waitForFunction(() => 'garvonyE2e' in window);
  // Before the setup the home has never been shown, so no list follows these writes yet.
  await page.evaluate(async () => {
    const app = (
      window as unknown as { garvonyE2e: Record<string, (...a: unknown[]) => Promise<string>> }
    ).garvonyE2e;
    for (let i = 0; i < 1200; i += 1) await app.criarEntrada!(`RAS${String(i).padStart(4, '0')}`);
    for (let i = 0; i < 400; i += 1) {
      await app.finalizarChecklist!(await app.criarEntrada!(`AGU${String(i).padStart(4, '0')}`));
    }
    for (let i = 0; i < 200; i += 1) {
      const entrada = await app.criarEntrada!(`FIN${String(i).padStart(4, '0')}`);
      await app.finalizarChecklist!(entrada);
      await app.finalizarChecklist!(await app.criarSaida!(entrada));
    }
  });

  await page.getByLabel('Nome da oficina').fill('Oficina Grande');
  await page.getByLabel('Seu nome').fill('Ana Souza');
  await page.getByRole('button', { name: 'Entrar e começar' }).click();
  await expect(home(page).getByRole('tab', { name: /Em aberto/ })).toContainText('1200');
  await expect(stat(page, 'Aguard. saída')).toContainText('400');
  await expect(awaitingCards(page)).toHaveCount(3);
  await expect(checklistCards(page)).toHaveCount(10);
  const marks = await page.evaluate(
    () => (window as unknown as { homeMarks: Record<string, number> }).homeMarks,
  );
  const firstFrameMs = marks.painted! - marks.opened!;

  const newDraftMs = await page.evaluate(async () => {
    const app = (
      window as unknown as { garvonyE2e: Record<string, (p: string) => Promise<string>> }
    ).garvonyE2e;
    const shown = () =>
      [...document.querySelectorAll('[data-location="/home"] [data-checklist-id]')].some((card) =>
        card.textContent?.includes('NOV0001'),
      );
    let seenAt: number | undefined;
    const observer = new MutationObserver(() => {
      if (seenAt === undefined && shown()) seenAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    await app.criarEntrada!('NOV0001');
    const writtenAt = performance.now();
    while (seenAt === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    observer.disconnect();
    return Math.max(0, seenAt - writtenAt);
  });

  test
    .info()
    .annotations.push(
      { type: 'home first full frame (ms)', description: firstFrameMs.toFixed(0) },
      { type: 'new draft shown after its write (ms)', description: newDraftMs.toFixed(0) },
    );
  console.log(
    `home with 2000 inspections: first full frame ${firstFrameMs.toFixed(0)} ms, new draft ${newDraftMs.toFixed(0)} ms`,
  );
  expect(firstFrameMs).toBeLessThan(300);
  // 30-60 ms alone and about 60 ms beside other tests: the worker reads the 1,200 open rows again,
  // the page keeps every row object that did not change, and only the new card is drawn.
  expect(newDraftMs).toBeLessThan(100);
});
