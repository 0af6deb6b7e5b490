/*
 * Runs a real Chromium on a profile folder kept on disk, to check that saved data outlive the
 * browser and that a second tab is turned away while the first one is open. Before a test starts
 * it gets its own server and an empty profile, and both are removed afterwards. Within a test
 * every launch uses that same folder, so it alone carries data from one browser run to the next.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { startAppServer, type AppServer } from './support/app-server';
import { completeFirstRun } from './support/first-run';

let server: AppServer;
let profile: string;

test.beforeEach(async () => {
  server = await startAppServer();
  profile = await mkdtemp(join(tmpdir(), 'garvony-profile-'));
});

test.afterEach(async () => {
  await server.close();
  // With force, a folder that is already gone is no error.
  await rm(profile, { recursive: true, force: true });
});

const launch = () =>
  chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    locale: 'pt-BR',
  });

test('the data survive closing and restarting the browser on the same profile', async () => {
  let context = await launch();
  let page = await context.newPage();
  await completeFirstRun(page, server.url, {
    oficina: 'Funilaria Persistente',
    nome: 'Carla Dias',
  });
  // Chromium lets one running instance hold a profile folder, so this context must be closed
  // before the next launch on it.
  await context.close();

  context = await launch();
  page = await context.newPage();
  // No setup is done this time, so the greeting and the workshop name can only come from the
  // profile.
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Olá, Carla Dias!' })).toBeVisible();
  await expect(page.getByText('Funilaria Persistente')).toBeVisible();
  await context.close();
});

test('a second tab says that Garvony is already open in another tab', async () => {
  const context = await launch();
  const first = await context.newPage();
  await first.goto(server.url);
  await expect(first.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();

  const second = await context.newPage();
  await second.goto(server.url);
  await expect(second.getByRole('alert')).toContainText(
    'O Garvony já está aberto em outra aba. Feche a outra aba e tente de novo.',
  );
  await expect(second.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();

  // Once the first tab is gone, trying again opens the data.
  await first.close();
  await second.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(second.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await context.close();
});
