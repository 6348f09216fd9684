import { ChangeNotifier } from '@/core/observable';

/**
 * A new version of the app waiting to take over. Phones update through their
 * store, so here nothing is ever waiting; the web build has its own version
 * (app_update.web.ts) that follows the service worker.
 */
export class AppUpdate extends ChangeNotifier {
  /** A new version has been installed and takes over at the next start, or now with `apply()`. */
  get ready(): boolean {
    return false;
  }

  /** Starts looking for new versions. */
  start(): void {}

  /** Switches to the waiting version now. */
  apply(): void {}
}

/** The one for this process. */
export const appUpdate = new AppUpdate();
