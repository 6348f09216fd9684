import { singleCopy, type CrossTab } from './cross_tab_types';

export type { CrossTab } from './cross_tab_types';

let shared: CrossTab | undefined;

/** A phone runs one copy of the app. */
export function crossTab(): CrossTab {
  return (shared ??= singleCopy());
}
