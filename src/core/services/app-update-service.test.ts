import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node';
import { createRecordingPackageInstaller } from '@/platform/node/recording-package-installer';
import { createScriptedAppInfo } from '@/platform/node/scripted-app-info';
import { appVersionOf } from '@/platform/web/build-app-info';
import type { Platform } from '@/platform/platform';
import { AppUpdateService, type AppUpdateInfo } from './app-update-service';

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

describe('checkForUpdate', () => {
  it.each<[string, unknown, Partial<AppUpdateInfo> | null]>([
    [
      'a newer version, every key given',
      { versionCode: 10300, versionName: '1.3.0', apkUrl: 'http://x/a.apk', changelog: 'Novo' },
      {
        versionCode: 10300,
        versionName: '1.3.0',
        apkUrl: 'http://x/a.apk',
        mandatory: false,
        changelog: 'Novo',
      },
    ],
    [
      'only the required keys, with a fractional code',
      { versionCode: 10300.9, apkUrl: 'http://x/a.apk' },
      { versionCode: 10300, versionName: '10300', mandatory: false, changelog: null },
    ],
    [
      'JSON nulls for the optional keys',
      { versionCode: 10300, apkUrl: 'u', versionName: null, changelog: null, minVersionCode: null },
      { versionName: '10300', changelog: null, mandatory: false },
    ],
    [
      'a minimum above the installed code',
      { versionCode: 10300, apkUrl: 'u', minVersionCode: 10201 },
      { mandatory: true },
    ],
    [
      'a minimum equal to the installed code',
      { versionCode: 10300, apkUrl: 'u', minVersionCode: 10200 },
      { mandatory: false },
    ],
    ['the installed version', { versionCode: 10200, apkUrl: 'u' }, null],
    ['"versionCode" as a string of digits', { versionCode: '10300', apkUrl: 'u' }, null],
    ['"versionCode" missing', { apkUrl: 'u' }, null],
    ['"versionCode" null', { versionCode: null, apkUrl: 'u' }, null],
    ['"apkUrl" missing', { versionCode: 10300 }, null],
    ['"apkUrl" empty', { versionCode: 10300, apkUrl: '' }, null],
    ['"changelog" of another type', { versionCode: 10300, apkUrl: 'u', changelog: 3 }, null],
    ['an array', [{ versionCode: 10300, apkUrl: 'u' }], null],
    ['JSON null', 'null', null],
    ['a body that is not JSON', '<html>oops</html>', null],
  ])('%s', async (_label, body, expected) => {
    routes.set('/manifest.json', json(body));
    const info = await service().checkForUpdate();
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it.each([
    ['a 500', json({ versionCode: 10300, apkUrl: 'u' }, 500)],
    ['a closed connection', (response: ServerResponse) => response.socket?.destroy()],
  ])('gives none for %s', async (_label, route) => {
    routes.set('/manifest.json', route);
    await expect(service().checkForUpdate()).resolves.toBeNull();
  });

  it('makes no request without an address, nor without an installed version code', async () => {
    let requests = 0;
    routes.set('/manifest.json', (response) => {
      requests += 1;
      json({ versionCode: 10300, apkUrl: 'u' })(response);
    });
    await expect(service('').checkForUpdate()).resolves.toBeNull();
    appInfo.answer(new Error('channel missing'));
    await expect(service().checkForUpdate()).resolves.toBeNull();
    expect(requests).toBe(0);
  });
});

describe('downloadAndInstall', () => {
  const apk = randomBytes(300_000);
  const info = (apkUrl: string): AppUpdateInfo => ({
    versionCode: 10300,
    versionName: '1.3.0',
    apkUrl,
    mandatory: false,
    changelog: null,
  });

  it('writes the package to external storage, reports progress and opens the installer', async () => {
    routes.set('/a.apk', (response) => {
      response.writeHead(200, { 'Content-Length': String(apk.length) });
      response.end(apk);
    });
    const progress: number[] = [];
    const ok = await service().downloadAndInstall(info(`${base}/a.apk`), {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(ok).toBe(true);
    const path = join(root, 'external', 'garvony-10300.apk');
    expect(installer.installed).toEqual([path]);
    expect(await readFile(path)).toEqual(apk);
    expect(progress.at(-1)).toBe(1);
    expect(
      progress.every((value, i) => value >= 0 && value <= 1 && value >= (progress[i - 1] ?? 0)),
    ).toBe(true);
  });

  it('reports no progress for a size that is not announced', async () => {
    routes.set('/a.apk', (response) => {
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.write(apk.subarray(0, 1000));
      response.end(apk.subarray(1000));
    });
    const progress: number[] = [];
    const ok = await service().downloadAndInstall(info(`${base}/a.apk`), {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(ok).toBe(true);
    expect(progress).toEqual([]);
  });

  it.each([
    ['a refused permission', { granted: false, grantOnRequest: false }, 1],
    ['an installer that does not open', { opens: false }, 0],
  ])('gives false for %s', async (_label, script, requests) => {
    routes.set('/a.apk', (response) => response.end(apk));
    installer.script(script);
    await expect(service().downloadAndInstall(info(`${base}/a.apk`))).resolves.toBe(false);
    expect(installer.permissionRequests).toBe(requests);
    expect(installer.installed).toEqual([]);
  });

  it('asks once for the permission and goes on when granted', async () => {
    routes.set('/a.apk', (response) => response.end(apk));
    installer.script({ granted: false, grantOnRequest: true });
    await expect(service().downloadAndInstall(info(`${base}/a.apk`))).resolves.toBe(true);
    expect(installer.permissionRequests).toBe(1);
  });

  it('gives false, never a failure, for a download answered with 500', async () => {
    routes.set('/a.apk', json('no', 500));
    await expect(service().downloadAndInstall(info(`${base}/a.apk`))).resolves.toBe(false);
    expect(installer.installed).toEqual([]);
  });
});
