import { StateError } from '../../support/errors';
import type { AppUpdate, FlexibleUpdateResult, UpdateAvailability } from '../ports';

/** The parts of the browser's service-worker container the update uses. */
export interface UpdateEnvironment {
  serviceWorker: ServiceWorkerContainer | null;
  reload(): void;
}

function browserEnvironment(): UpdateEnvironment {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : null;
  return { serviceWorker: container, reload: () => window.location.reload() };
}

function untilSettled(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'installed' || worker.state === 'redundant') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * In-app update over the service worker: a new version is a worker that has installed and
 * waits for the running one to let go. Completing the update lets it take over and
 * reloads the page into the new version.
 */
export class WebAppUpdate implements AppUpdate {
  readonly #env: UpdateEnvironment;
  readonly #registration: Promise<ServiceWorkerRegistration> | null;

  constructor(env: UpdateEnvironment = browserEnvironment(), scriptUrl = './sw.js') {
    this.#env = env;
    this.#registration = env.serviceWorker ? env.serviceWorker.register(scriptUrl) : null;
    // A failed registration is answered by the next check; it is not an uncaught error.
    this.#registration?.catch(() => undefined);
  }

  async check(): Promise<{
    availability: UpdateAvailability;
    immediateUpdateAllowed: boolean;
    flexibleUpdateAllowed: boolean;
  }> {
    if (!this.#registration) {
      return {
        availability: 'unknown',
        immediateUpdateAllowed: false,
        flexibleUpdateAllowed: false,
      };
    }
    const registration = await this.#registration;
    await registration.update();
    if (registration.installing) await untilSettled(registration.installing);
    const available = registration.waiting !== null;
    const availability: UpdateAvailability = available ? 'updateAvailable' : 'updateNotAvailable';
    return { availability, immediateUpdateAllowed: available, flexibleUpdateAllowed: available };
  }

  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    if (!this.#registration) return 'inAppUpdateFailed';
    const registration = await this.#registration;
    return registration.waiting ? 'success' : 'inAppUpdateFailed';
  }

  async completeFlexibleUpdate(): Promise<void> {
    const container = this.#env.serviceWorker;
    const registration = this.#registration ? await this.#registration : null;
    const waiting = registration?.waiting;
    if (!container || !waiting) throw new StateError('no downloaded update to install');
    let reloaded = false;
    container.addEventListener('controllerchange', () => {
      if (reloaded) return;
      reloaded = true;
      this.#env.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
