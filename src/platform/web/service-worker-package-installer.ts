// On the web the installable package is the deployment's new service worker. It waits (it never
// skips waiting by itself) until "Atualizar" activates it; the page then reloads once into it.
import type { PackageInstaller } from '../package-installer';

const restartedInstallKey = 'garvony.restartedInstall';
/** The new version's assets are fetched while it installs: on a slow line that takes a while. */
const installTimeoutMs = 5 * 60_000;
const activationTimeoutMs = 30_000;

/** Registers the app's service worker; a browser without one simply runs the app uncached. */
export async function registerAppServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const scope = import.meta.env.BASE_URL || '/';
  await navigator.serviceWorker.register(`${scope}sw.js`, { scope });
}

function untilState(
  worker: ServiceWorker,
  wanted: ServiceWorkerState,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(reached: boolean) {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(reached);
    }
    function onChange() {
      if (worker.state === wanted) finish(true);
      else if (worker.state === 'redundant') finish(false);
    }
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

/** The new version once it is installed and waiting, or null when there is none. */
async function waitingWorker(registration: ServiceWorkerRegistration) {
  const installing = registration.installing;
  if (installing && !(await untilState(installing, 'installed', installTimeoutMs))) return null;
  return registration.waiting;
}

export function createServiceWorkerPackageInstaller(): PackageInstaller {
  return {
    async install(update, { beforeRestart }) {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return false;
      // Fetches the deployment's service worker; offline or unreachable, this fails.
      await registration.update();
      const next = await waitingWorker(registration);
      if (!next) return false;
      await beforeRestart();
      sessionStorage.setItem(restartedInstallKey, String(update.versionCode));
      next.postMessage({ type: 'SKIP_WAITING' });
      if (!(await untilState(next, 'activated', activationTimeoutMs))) {
        sessionStorage.removeItem(restartedInstallKey);
        return false;
      }
      location.reload();
      return new Promise<boolean>(() => {});
    },

    async takeRestartedInstall() {
      const stored = sessionStorage.getItem(restartedInstallKey);
      sessionStorage.removeItem(restartedInstallKey);
      const versionCode = stored === null ? Number.NaN : Number.parseInt(stored, 10);
      return Number.isFinite(versionCode) ? versionCode : null;
    },
  };
}
