import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { managerPin, setUpAsManager } from './support/first-run';
import { confirmPin, typePin } from './support/pin-entry';
import { sign } from './support/signature-pad';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

test('a manager adds an operator, signs for them and deactivates them', async ({ page }) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await page.getByRole('button', { name: 'Gerenciar operadores' }).click();
  await expect(page.getByRole('heading', { name: 'Gerenciar operadores' })).toBeVisible();
  await expect(page.getByText('Somente operadores ativos podem fazer login.')).toBeVisible();

  // Cancelling the form asks no PIN.
  await page.getByRole('button', { name: 'Novo' }).click();
  const form = page.getByRole('dialog', { name: 'Novo operador' });
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Novo' }).click();
  await form.getByLabel('Nome').fill('   ');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Nome é obrigatório.')).toBeVisible();
  await form.getByLabel('Nome').fill('Zeca Lima');
  await form.getByLabel('PIN (4 a 6 dígitos)').fill('4829');
  await form.getByLabel('Confirmar PIN').fill('4829');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await confirmPin(page, 'Criar operador');

  const zeca = page.getByRole('group', { name: 'Zeca Lima' });
  await expect(zeca).toContainText('Operador');
  await expect(zeca).toContainText('Ativo');
  await expect(zeca.getByRole('button', { name: 'Assinar' })).toBeVisible();

  await zeca.getByRole('button', { name: 'Assinar' }).click();
  const signature = page.getByRole('dialog', { name: 'Assinatura — Zeca Lima' });
  await sign(page, signature.getByLabel('Campo de assinatura'));
  await signature.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Assinatura de Zeca Lima salva.')).toBeVisible();
  await expect(zeca.getByRole('button', { name: 'Reassinar' })).toBeVisible();

  const zecaId = (await page
    .getByRole('group', { name: 'Zeca Lima' })
    .getAttribute('data-testid'))!.replace('operador-', '');
  const stored = (await bridge(page, 'operador', zecaId))!;
  expect(stored.assinaturaPath).toBe(`/documents/assinatura_op_${zecaId}.png`);
  // Cropped to the strokes: 160 by 80 units between the extreme points, plus 3 on every side.
  const file = (await bridge(page, 'photoFile', stored.assinaturaPath!))!;
  expect(file.width).toBeGreaterThanOrEqual(160);
  expect(file.width).toBeLessThanOrEqual(166);
  expect(file.height).toBeGreaterThanOrEqual(80);
  expect(file.height).toBeLessThanOrEqual(86);

  // A wrong PIN changes nothing; the right one deactivates.
  const active = zeca.getByRole('switch', { name: 'Operador ativo: Zeca Lima' });
  await active.click();
  await confirmPin(page, 'Desativar operador', '111999');
  await expect(page.getByText('PIN invalido. Acao cancelada.')).toBeVisible();
  await expect(active).toBeChecked();
  await active.click();
  await confirmPin(page, 'Desativar operador');
  await expect(zeca).toContainText('Inativo');
  await expect(active).not.toBeChecked();
  expect((await bridge(page, 'operador', zecaId))!.ativo).toBe(false);
});

test('an ordinary operator sees only the lock panel', async ({ page }) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '591846');
  await bridge(page, 'writeStored', 'pin_ativado', 'true');
  await page.getByRole('button', { name: 'Trocar operador' }).click();
  await page.getByRole('button').filter({ hasText: 'Zeca Lima' }).click();
  await typePin(page, '591846');
  await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();

  for (const [route, heading] of [
    ['/gerenciar-operadores', 'Gerenciar operadores'],
    ['/configuracoes-oficina', 'Configurações da oficina'],
  ]) {
    await bridge(page, 'pushRoute', route);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.getByText('Somente gerentes podem acessar esta tela.')).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(page.getByRole('heading', { name: 'Olá, Zeca Lima!' })).toBeVisible();
  }
});

test('workshop data saved after the PIN appear on the home screen', async ({ page }) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações da oficina' })).toBeVisible();
  const nome = page.getByLabel('Nome da oficina *');
  await expect(nome).toHaveValue('Oficina do Zé');

  await nome.fill('  ');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await expect(page.getByText('Informe o nome da oficina.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await nome.fill('Auto Center Silva');
  await page.getByLabel('CNPJ').fill('12.345.678/0001-90');
  await page.getByLabel('Telefone').fill('(11) 98888-7777');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await confirmPin(page, 'Salvar configuracoes');
  await expect(page.getByText('Configurações salvas.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  await expect(page.getByText('Auto Center Silva')).toBeVisible();

  // Opened again, the form shows what was stored.
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByLabel('CNPJ')).toHaveValue('12.345.678/0001-90');
  await expect(page.getByLabel('Endereço')).toHaveValue('');
});

test('"Proteger com PIN" sets a new PIN, and a later start asks for it', async ({ page }) => {
  const start = new Date('2026-05-10T09:00:00-03:00');
  await page.clock.install({ time: start });
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByRole('button', { name: 'Gerenciar equipe' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Proteger com PIN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Definir PIN' });
  await dialog.getByLabel('PIN', { exact: true }).fill('4829');
  await dialog.getByLabel('Confirmar PIN').fill('4828');
  await dialog.getByRole('button', { name: 'Ativar' }).click();
  await expect(dialog.getByText('Os PINs não conferem.')).toBeVisible();
  await dialog.getByLabel('Confirmar PIN').fill('4829');
  await dialog.getByRole('button', { name: 'Ativar' }).click();
  await expect(
    page.getByText('PIN ativado. Na próxima abertura o app vai pedir o PIN.'),
  ).toBeVisible();
  await expect(page.getByText('Proteção por PIN ATIVADA — o app pede PIN ao abrir.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Gerenciar equipe' })).toBeVisible();
  expect(await bridge(page, 'readStored', 'pin_ativado')).toBe('true');

  await page.clock.setSystemTime(new Date(start.getTime() + 12 * 3600_000 + 60_000));
  await page.reload();
  await expect(page).toHaveURL(/\/selecionar-operador$/);
  await page.getByRole('button').filter({ hasText: 'Ana Souza' }).click();
  await typePin(page, managerPin);
  // The former PIN no longer opens.
  await expect(page.getByText('PIN inválido. Tente novamente.')).toBeVisible();
  await expect(page.getByText('Tentativas restantes: 4')).toBeVisible();
  await expect(page.getByRole('status', { name: '0 de 6 dígitos' })).toBeVisible();
  await typePin(page, '4829');
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});
