import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { providePlatform } from '@/core/platform-provider';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import type { PackageInstaller } from '@/platform/package-installer';
import type { Platform } from '@/platform/platform';
import { FeedbackProvider } from '@/shared/feedback/feedback';
import { AppUpdateGate, updateFailedMessage } from './app-update-gate';
import { saveBeforeRestart } from './before-restart';

/** A device whose manifest offers version 0.2.0 and whose install the test lets finish. */
function device({ mandatory = false, restartedInto = null as number | null } = {}) {
  let manifestRequests = 0;
  let finishInstall: ((ok: boolean) => void) | undefined;
  let beforeRestart: (() => Promise<void>) | undefined;
  const lifecycle = new Set<(state: AppLifecycleState) => void>();
  const installer: PackageInstaller = {
    install(_update, options) {
      beforeRestart = options.beforeRestart;
      return new Promise<boolean>((resolve) => (finishInstall = resolve));
    },
    takeRestartedInstall: async () => restartedInto,
  };
  const platform = {
    appInfo: {
      versionCode: async () => 100,
      packageInfo: async () => ({ versionName: '0.1.0', buildNumber: '100' }),
    },
    packageInstaller: installer,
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
          data: { versionCode: 200, versionName: '0.2.0', mandatory },
        };
      },
    },
  } as unknown as Platform;
  const store = createStore();
  providePlatform(store, platform);
  return {
    manifestRequests: () => manifestRequests,
    resume: () => lifecycle.forEach((listener) => listener('foreground')),
    finishInstall: (ok: boolean) => finishInstall?.(ok),
    beforeRestart: () => beforeRestart?.(),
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
  it('shows its child, offers the update after the first frame, and shows the install', async () => {
    const app = device();
    const screen = await app.render();
    await expect.element(screen.getByText('página atual')).toBeVisible();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
    await screen.getByRole('button', { name: 'Atualizar' }).click();

    await expect.element(screen.getByText('Baixando atualização')).toBeVisible();
    // The pending saves of the screens run before the restart.
    let saved = false;
    const stop = saveBeforeRestart(async () => void (saved = true));
    await app.beforeRestart();
    stop();
    expect(saved).toBe(true);
    // Returning to the foreground meanwhile offers nothing: the gate is busy.
    app.resume();
    expect(app.manifestRequests()).toBe(1);
    app.finishInstall(true);
    await expect.element(screen.getByText('Baixando atualização')).not.toBeInTheDocument();
    await expect.element(screen.getByText(updateFailedMessage)).not.toBeInTheDocument();
  });

  it('keeps a mandatory update open against Escape, and says so when the install fails', async () => {
    const app = device({ mandatory: true });
    const screen = await app.render();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Agora não' }).query()).toBeNull();
    await userEvent.keyboard('{Escape}');
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();

    await screen.getByRole('button', { name: 'Atualizar' }).click();
    app.finishInstall(false);
    await expect.element(screen.getByText(updateFailedMessage)).toBeVisible();
    await expect.element(screen.getByText('Baixando atualização')).not.toBeInTheDocument();
    // The next return to the foreground offers it again.
    app.resume();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
  });

  it('says the update failed when the restart did not bring the new version up', async () => {
    const app = device({ restartedInto: 200 });
    const screen = await app.render();
    await expect.element(screen.getByText(updateFailedMessage)).toBeVisible();
    await expect.element(screen.getByText('Atualização disponível (0.2.0)')).toBeVisible();
  });
});
