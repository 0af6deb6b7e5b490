import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node';
import { createRecordingPackageInstaller } from '@/platform/node/recording-package-installer';
import { createScriptedAppInfo } from '@/platform/node/scripted-app-info';
import { appVersionOf } from '@/platform/app-version';
import type { Platform } from '@/platform/platform';
import { AppUpdateService, type AppUpdateCheck, type AppUpdateInfo } from './app-update-service';

type Route = (response: ServerResponse) => void;
const routes = new Map<string, Route>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes.get(request.url ?? '');
    if (route) route(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const json =
  (body: unknown, status = 200): Route =>
  (response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

let root: string;
let appInfo: ReturnType<typeof createScriptedAppInfo>;
let installer: ReturnType<typeof createRecordingPackageInstaller>;
let platform: Platform;

beforeEach(async () => {
  routes.clear();
  root = await mkdtemp(join(tmpdir(), 'garvony-update-'));
  appInfo = createScriptedAppInfo(appVersionOf('1.2.0')); // version code 10200
  installer = createRecordingPackageInstaller();
  platform = { ...createNodePlatform({ root }), appInfo, packageInstaller: installer };
});
afterEach(() => rm(root, { recursive: true, force: true }));

const service = (url = `${base}/manifest.json`) =>
  new AppUpdateService(platform, { manifestUrl: () => url });

const available = (update: Partial<AppUpdateInfo>) =>
  expect.objectContaining({ status: 'available', update: expect.objectContaining(update) });
const upToDate: AppUpdateCheck = { status: 'upToDate' };
const failed: AppUpdateCheck = { status: 'failed' };

describe('checkForUpdate', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a newer version, every key given',
      { versionCode: 10300, versionName: '1.3.0', apkUrl: 'http://x/a.apk', changelog: 'Novo' },
      available({
        versionCode: 10300,
        versionName: '1.3.0',
        apkUrl: 'http://x/a.apk',
        mandatory: false,
        changelog: 'Novo',
      }),
    ],
    [
      "the build's own manifest: no package address, a fractional code",
      { versionCode: 10300.9, mandatory: false },
      available({ versionCode: 10300, versionName: '10300', apkUrl: null, changelog: null }),
    ],
    [
      'JSON nulls for the optional keys',
      { versionCode: 10300, apkUrl: null, versionName: null, changelog: null, mandatory: null },
      available({ versionName: '10300', changelog: null, mandatory: false }),
    ],
    ['"mandatory" true', { versionCode: 10300, mandatory: true }, available({ mandatory: true })],
    [
      'a minimum above the installed code',
      { versionCode: 10300, minVersionCode: 10201 },
      available({ mandatory: true }),
    ],
    [
      'a minimum equal to the installed code',
      { versionCode: 10300, minVersionCode: 10200 },
      available({ mandatory: false }),
    ],
    ['the installed version', { versionCode: 10200, mandatory: true }, upToDate],
    ['an older version', { versionCode: 10100 }, upToDate],
    ['"versionCode" as a string of digits', { versionCode: '10300' }, failed],
    ['"versionCode" missing', { apkUrl: 'u' }, failed],
    ['"versionCode" null', { versionCode: null }, failed],
    ['"mandatory" as a text', { versionCode: 10300, mandatory: 'sim' }, failed],
    ['"changelog" of another type', { versionCode: 10300, changelog: 3 }, failed],
    ['an array', [{ versionCode: 10300 }], failed],
    ['JSON null', 'null', failed],
    ['a body that is not JSON', '<html>oops</html>', failed],
  ])('%s', async (_label, body, expected) => {
    routes.set('/manifest.json', json(body));
    expect(await service().checkForUpdate()).toEqual(expected);
  });

  it.each([
    ['a 500', json({ versionCode: 10300 }, 500)],
    ['a closed connection', (response: ServerResponse) => response.socket?.destroy()],
    ['no manifest at all', undefined],
  ])('is a failed check, never up to date, for %s', async (_label, route) => {
    if (route) routes.set('/manifest.json', route);
    await expect(service().checkForUpdate()).resolves.toEqual(failed);
  });

  it('makes no request without an address, nor without an installed version code', async () => {
    let requests = 0;
    routes.set('/manifest.json', (response) => {
      requests += 1;
      json({ versionCode: 10300 })(response);
    });
    await expect(service('').checkForUpdate()).resolves.toEqual(upToDate);
    appInfo.answer(new Error('channel missing'));
    await expect(service().checkForUpdate()).resolves.toEqual(failed);
    expect(requests).toBe(0);
  });
});

describe('downloadAndInstall and the start after it', () => {
  const info: AppUpdateInfo = {
    versionCode: 10300,
    versionName: '1.3.0',
    apkUrl: null,
    mandatory: false,
    changelog: null,
  };

  it('saves before the restart, and the new start knows the new version runs', async () => {
    const order: string[] = [];
    const ok = await service().downloadAndInstall(info, {
      beforeRestart: async () => void order.push('saved'),
    });
    expect(ok).toBe(true);
    expect(order).toEqual(['saved']);
    expect(installer.installed).toEqual([{ versionCode: 10300, packageUrl: null }]);
    // The restarted app runs 1.3.0: the update is done, and told only once.
    appInfo.answer(appVersionOf('1.3.0'));
    await expect(service().takeInstallOutcome()).resolves.toBe(true);
    await expect(service().takeInstallOutcome()).resolves.toBeNull();
  });

  it('is a failure when the restarted app still runs the former version', async () => {
    await service().downloadAndInstall(info);
    await expect(service().takeInstallOutcome()).resolves.toBe(false);
  });

  it('gives false, and runs no save, when the installer cannot', async () => {
    installer.script({ succeeds: false });
    let saved = false;
    const ok = await service().downloadAndInstall(info, {
      beforeRestart: async () => void (saved = true),
    });
    expect({ ok, saved, installed: installer.installed }).toEqual({
      ok: false,
      saved: false,
      installed: [],
    });
    await expect(service().takeInstallOutcome()).resolves.toBeNull();
  });
});
