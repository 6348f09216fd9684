import { ChangeNotifier } from '@/core/observable';

/** Written next to index.html by the web export's post-processing step. */
const WORKER_URL = '/sw.js';

/**
 * The installed web app's service worker and the new version it may be holding.
 *
 * The worker precaches the app shell, so the app starts without the network.
 * A new build is fetched in the background and then waits: it takes over at
 * the next start (when no page of the old one is open any more), so a running
 * session never has its code swapped underneath it. `ready` says that one is
 * waiting; `apply()` lets it take over now and reloads the page.
 */
export class AppUpdate extends ChangeNotifier {
  private _started = false;
  private _waiting: ServiceWorker | undefined;

  get ready(): boolean {
    return this._waiting !== undefined;
  }

  /** Registers the worker once the page has loaded, so that it does not compete with the app's own start. */
  start(): void {
    if (this._started || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this._started = true;
    const register = () => {
      navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
        (registration) => this._watch(registration),
        // Without a worker the app still runs; it only needs the network to start.
        () => undefined,
      );
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }

  apply(): void {
    const worker = this._waiting;
    if (worker === undefined) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }

  private _watch(registration: ServiceWorkerRegistration): void {
    const track = (worker: ServiceWorker | null) => {
      if (worker === null) return;
      const check = () => {
        // Without a controlling worker this is the first install: the page
        // already runs the newest version and there is nothing to announce.
        if (worker.state === 'installed' && navigator.serviceWorker.controller !== null) this._setWaiting(worker);
      };
      check();
      worker.addEventListener('statechange', check);
    };
    // Found while the page was loading, or during an earlier visit whose page
    // was reloaded rather than closed.
    track(registration.waiting);
    track(registration.installing);
    registration.addEventListener('updatefound', () => track(registration.installing));
  }

  private _setWaiting(worker: ServiceWorker): void {
    if (this._waiting === worker) return;
    this._waiting = worker;
    this.notifyListeners();
  }
}

/** The one for this page. */
export const appUpdate = new AppUpdate();
