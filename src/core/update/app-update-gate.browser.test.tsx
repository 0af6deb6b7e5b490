import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { providePlatform } from '@/core/platform-provider';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import type { HttpDownloadRequest } from '@/platform/http-client';
import type { PackageInstaller } from '@/platform/package-installer';
import type { Platform } from '@/platform/platform';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { FeedbackProvider } from '@/shared/feedback/feedback';
import { AppUpdateGate } from './app-update-gate';

/** A device whose manifest offers version 0.2.0 and whose download the test lets finish. */
function device({
  mandatory = false,
  installer,
}: {
  mandatory?: boolean;
  installer?: PackageInstaller;
}) {
  let manifestRequests = 0;
  let finishDownload: (() => void) | undefined;
  let progress: HttpDownloadRequest['onProgress'];
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const platform = {
    fileSystem: createOpfsFileSystem({
      documents: '/gate-test/documents',
      temporary: '/gate-test/tmp',
      support: '/gate-test/support',
      external: '/gate-test/external',
    }),
    appInfo: {
      versionCode: async () => 100,
      packageInfo: async () => ({ versionName: '0.1.0', buildNumber: '100' }),
    },
    packageInstaller: installer ?? {
      hasInstallPermission: async () => true,
      requestInstallPermission: async () => true,
      install: async () => true,
    },
    appLifecycle: {
      subscribe(listener: (state: AppLifecycleState) => void) {
        lifecycle.add(listener);
        return () => lifecycle.delete(listener);
      },
    },
    http: {
      async request() {
        manifestRequests += 1;
        return {
          status: 200,
          headers: {},
          data: {
            versionCode: 200,
            versionName: '0.2.0',
            apkUrl: 'http://127.0.0.1/a.apk',
            minVersionCode: mandatory ? 150 : 0,
          },
        };
      },
      download(request: HttpDownloadRequest) {
        progress = request.onProgress;
        return new Promise<Uint8Array>((resolve) => {
          finishDownload = () => resolve(new Uint8Array(10));
        });
      },
    },
  } as unknown as Platform;
  const store = createStore();
  providePlatform(store, platform);
  return {
    manifestRequests: () => manifestRequests,
    resume: () => lifecycle.forEach((listener) => listener('foreground')),
    progress: (received: number, total: number | undefined) => progress?.(received, total),
    finishDownload: () => finishDownload?.(),
    render: () =>
      render(
        <Provider store={store}>
          <FeedbackProvider>
            <AppUpdateGate>
              <p>página atual</p>
            </AppUpdateGate>
          </FeedbackProvider>
        </Provider>,
      ),
  };
}

describe('AppUpdateGate', () => {
  it('shows its child, offers the update after the first frame, and shows the download', async () => {
    const app = device({});
    const screen = await app.render();
    await expect.element(screen.getByText('página atual')).toBeVisible();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
    await screen.getByRole('button', { name: 'Atualizar' }).click();

    await expect.element(screen.getByText('Baixando atualização')).toBeVisible();
    // A size that is not announced: the bar keeps moving and the text stays at 0 %.
    app.progress(5000, undefined);
    await expect.element(screen.getByText('0%')).toBeVisible();
    expect(screen.getByRole('progressbar').element().getAttribute('aria-valuenow')).toBeNull();
    // Returning to the foreground meanwhile offers nothing: the gate is busy.
    app.resume();
    app.progress(50, 200);
    await expect.element(screen.getByText('25%')).toBeVisible();
    expect(app.manifestRequests()).toBe(1);

    app.finishDownload();
    await expect.element(screen.getByText('Baixando atualização')).not.toBeInTheDocument();
  });

  it('keeps a mandatory update open against Escape, and says so when the install fails', async () => {
    const app = device({
      mandatory: true,
      installer: {
        hasInstallPermission: async () => false,
        requestInstallPermission: async () => false,
        install: async () => true,
      },
    });
    const screen = await app.render();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Agora não' }).query()).toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();

    await screen.getByRole('button', { name: 'Atualizar' }).click();
    await expect
      .element(
        screen.getByText(
          'Não foi possível atualizar. Verifique a conexão e a permissão de instalar apps.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('Baixando atualização')).not.toBeInTheDocument();
    // The next return to the foreground offers it again.
    app.resume();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
  });
});
