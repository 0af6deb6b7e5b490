import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun, submitFirstRun } from './support/first-run';
import { typePin } from './support/pin-entry';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

test('first start: setup, home, and a reload that stays logged in', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();

  await page.getByLabel('Nome da oficina').fill('   ');
  await page.getByRole('button', { name: 'Entrar e começar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Informe o nome da oficina e o seu nome.');

  await submitFirstRun(page, { oficina: 'Auto Center Silva', nome: 'Ana Souza' });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Auto Center Silva')).toBeVisible();
  await expect(page.getByText('Gerente', { exact: true })).toBeVisible();
  expect(await bridge(page, 'readStored', 'pin_ativado')).toBe('false');
  expect(await bridge(page, 'readStored', 'setup_completo')).toBe('true');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // In-app navigation to another route stays there.
  await page.getByRole('button', { name: 'Histórico' }).click();
  await expect(page).toHaveURL(/\/historico$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});

test('PIN login: last operator first, wrong PINs, the lock, then a right PIN; 12 hours later the PIN again', async ({
  page,
}) => {
  const start = new Date('2026-05-10T09:00:00-03:00');
  await page.clock.install({ time: start });
  await completeFirstRun(page, server.url, { oficina: 'Oficina do Zé', nome: 'Ana Souza' });

  const zecaId = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await bridge(page, 'writeStored', 'last_operator_id', zecaId);
  await bridge(page, 'writeStored', 'active_operator_id', 'ninguem');
  await page.reload();

  // The stored login names nobody: with PIN protection on it is dropped.
  await expect(page).toHaveURL(/\/selecionar-operador$/);
  const cards = page.getByRole('button').filter({ hasText: /Zeca Lima|Ana Souza/ });
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Zeca Lima');
  await expect(cards.first()).toContainText('Último acesso');
  await expect(cards.nth(1)).not.toContainText('Último acesso');

  await cards.first().click();
  await expect(page.getByText('Operador: Zeca Lima')).toBeVisible();
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await typePin(page, '482915');
    await expect(page.getByText(`Tentativas restantes: ${5 - attempt}`)).toBeVisible();
    await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();
    await expect(page.getByText('PIN inválido. Tente novamente.')).toBeVisible();
  }
  await typePin(page, '482915');
  await expect(page.getByText(/Muitas tentativas\. Aguarde (29|30) s\./)).toBeVisible();
  await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();

  // Typing during the lock changes nothing.
  await page.getByRole('button', { name: '7', exact: true }).click();
  await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();

  await page.clock.fastForward('00:31');
  await expect(page.getByText('Tentativas restantes: 5')).toBeVisible();
  await typePin(page, '730615');
  await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();
  expect(await bridge(page, 'readStored', `pin_failures_${zecaId}`)).toBeUndefined();

  await page.clock.setSystemTime(new Date(start.getTime() + 12 * 3600_000 + 60_000));
  await page.reload();
  await expect(page).toHaveURL(/\/selecionar-operador$/);
});

test('redirects: the home without an operator leads to the operator selection', async ({
  page,
}) => {
  await completeFirstRun(page, server.url, { oficina: 'Oficina', nome: 'Ana Souza' });
  // With PIN protection off a start would make the first active operator active again.
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await expect(page).toHaveURL(/\/selecionar-operador$/);

  await page.goto(new URL('/home', server.url).href);
  await expect(page).toHaveURL(/\/selecionar-operador$/);
  await expect(page.getByText('Quem vai iniciar a vistoria?')).toBeVisible();
});

test('forgot PIN: not configured, another Google account, a cancelled dialog, then a new PIN', async ({
  page,
}) => {
  await completeFirstRun(page, server.url, { oficina: 'Oficina do Zé', nome: 'Ana Souza' });
  const zecaId = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await page.getByRole('button').filter({ hasText: 'Zeca Lima' }).click();
  await expect(page.getByText('Operador: Zeca Lima')).toBeVisible();

  await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
  const notConfigured = page.getByRole('dialog', { name: 'Recuperação não configurada' });
  await expect(notConfigured).toContainText('Pedir a um gerente para redefini-lo');
  await notConfigured.getByRole('button', { name: 'Entendi' }).click();
  await expect(notConfigured).toBeHidden();

  await bridge(page, 'linkGoogle', 'dono@oficina.com.br', 'google-dono');
  await bridge(page, 'scriptGoogleSignIns', [
    { id: 'google-outro', email: 'outro@gmail.com' },
    { id: 'google-dono', email: 'dono@oficina.com.br' },
    { id: 'google-dono', email: 'dono@oficina.com.br' },
  ]);
  await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
  await expect(
    page.getByText('A conta outro@gmail.com não é a conta vinculada à oficina.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
  const novoPin = page.getByRole('dialog', { name: 'Definir novo PIN' });
  await novoPin.getByRole('button', { name: 'Cancelar' }).click();
  await expect(novoPin).toBeHidden();

  await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
  await novoPin.getByLabel('Novo PIN (4 a 6 dígitos)').fill('1234');
  await novoPin.getByRole('button', { name: 'Salvar' }).click();
  await expect(
    page.getByText('PIN muito fraco. Evite sequencias, repeticoes e datas comuns.'),
  ).toBeVisible();
  await novoPin.getByLabel('Novo PIN (4 a 6 dígitos)').fill('591846');
  await novoPin.getByLabel('Confirmar PIN').fill('591847');
  await novoPin.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Confirmação do PIN inválida.')).toBeVisible();
  await novoPin.getByLabel('Confirmar PIN').fill('591846');
  await novoPin.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('PIN redefinido com sucesso. Entre com o novo PIN.')).toBeVisible();

  // Still not logged in: the old PIN fails, the new one enters.
  await expect(page).toHaveURL(new RegExp(`/pin-login/${zecaId}$`));
  await typePin(page, '730615');
  await expect(page.getByText('Tentativas restantes: 4')).toBeVisible();
  await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();
  await typePin(page, '591846');
  await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();
});

test('keys typed in a dialog stay there: the keypad behind takes none, and Enter submits nothing', async ({
  page,
}) => {
  await completeFirstRun(page, server.url, { oficina: 'Oficina do Zé', nome: 'Ana Souza' });
  const zecaId = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await bridge(page, 'writeStored', PinFailuresKey(zecaId), '4');
  await bridge(page, 'linkGoogle', 'dono@oficina.com.br', 'google-dono');
  await bridge(page, 'scriptGoogleSignIns', [{ id: 'google-dono', email: 'dono@oficina.com.br' }]);
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await page.getByRole('button').filter({ hasText: 'Zeca Lima' }).click();
  await expect(page.getByText('Tentativas restantes: 1')).toBeVisible();

  await page.getByRole('button', { name: 'Esqueci o PIN' }).click();
  const novoPin = page.getByRole('dialog', { name: 'Definir novo PIN' });
  await novoPin.getByLabel('Novo PIN (4 a 6 dígitos)').pressSequentially('5918');
  await novoPin.getByLabel('Novo PIN (4 a 6 dígitos)').press('Enter');
  await novoPin.getByRole('button', { name: 'Cancelar' }).focus();
  await page.keyboard.type('46');
  await page.keyboard.press('Enter');
  await expect(novoPin).toBeHidden();
  await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();
  await expect(page.getByText('Tentativas restantes: 1')).toBeVisible();
  expect(await bridge(page, 'readStored', PinFailuresKey(zecaId))).toBe('4');

  // With no dialog and no text field in the way, the physical keys type on the keypad.
  await page.getByText('Digite seu PIN para continuar.').click();
  await page.keyboard.type('730615');
  await expect(page.getByRole('status', { name: '6 de 6 dígitos' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();
});

const PinFailuresKey = (operatorId: string) => `pin_failures_${operatorId}`;

for (const pinAtivado of [true, false]) {
  for (const change of ['removed', 'deactivated', 'an unknown id'] as const) {
    test(`start with PIN ${pinAtivado ? 'on' : 'off'} and the stored operator ${change}`, async ({
      page,
    }) => {
      await completeFirstRun(page, server.url, { oficina: 'Oficina', nome: 'Ana Souza' });
      const zecaId = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
      const storedId = change === 'an unknown id' ? 'ninguem' : zecaId;
      if (change === 'removed') await bridge(page, 'deleteOperator', zecaId);
      if (change === 'deactivated') await bridge(page, 'setOperatorActive', zecaId, false);
      await bridge(page, 'writeStored', 'pin_ativado', String(pinAtivado));
      await bridge(page, 'writeStored', 'active_operator_id', storedId);
      await bridge(page, 'writeStored', 'last_operator_id', storedId);
      const loggedInAt = await page.evaluate(() => {
        const now = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000);
        return now.toISOString().replace('Z', '');
      });
      await bridge(page, 'writeStored', 'active_operator_authenticated_at', loggedInAt);
      await page.reload();

      if (pinAtivado) {
        // No start lands on a logged-in home without a PIN.
        await expect(page).toHaveURL(/\/selecionar-operador$/);
        await expect(page.getByText('Quem vai iniciar a vistoria?')).toBeVisible();
        expect(await bridge(page, 'readStored', 'active_operator_id')).toBeUndefined();
        await page.goto(new URL('/home', server.url).href);
        await expect(page).toHaveURL(/\/selecionar-operador$/);
      } else {
        // The first active operator opens the app, and is stored as the active one.
        await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
        const anaId = await bridge(page, 'readStored', 'active_operator_id');
        expect(anaId).not.toBe(storedId);
        expect(await bridge(page, 'operador', anaId!)).toMatchObject({ nome: 'Ana Souza' });
      }
    });
  }
}

test('a clock set back a day during a lock shows at most the 30 s of the lock', async ({
  page,
}) => {
  const start = new Date('2026-05-10T09:00:00-03:00');
  await page.clock.install({ time: start });
  await completeFirstRun(page, server.url, { oficina: 'Oficina do Zé', nome: 'Ana Souza' });
  const zecaId = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '730615');
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await page.getByRole('button').filter({ hasText: 'Zeca Lima' }).click();
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await typePin(page, '482915');
    await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();
  }
  await expect(page.getByText(/Muitas tentativas\. Aguarde (29|30) s\./)).toBeVisible();

  await page.clock.setSystemTime(new Date(start.getTime() - 86_400_000));
  await page.clock.runFor(2000);
  await expect(page.getByText(/Muitas tentativas\. Aguarde (2\d|30) s\./)).toBeVisible();
  await page.clock.runFor(31_000);
  await expect(page.getByText('Tentativas restantes: 5')).toBeVisible();
  // The stored lock end was cut to 30 s from the moment it was read under the new clock.
  expect(await bridge(page, 'readStored', `pin_blocked_until_${zecaId}`)).toMatch(
    /^2026-05-09T09:00:[0-3]\d\.\d{3}$/,
  );
});
