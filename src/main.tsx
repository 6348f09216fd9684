// First, before the modules that use them load: check the native modules.
import '@/core/native_modules_startup';

import { useEffect } from 'react';

import { AttendanceApp } from '@/app';
import { type ScopeEntry, Scope } from '@/core/scope';
import { buildObjectGraph } from '@/object_graph';
import { appUpdate } from '@/core/app_update';
import { AppErrorBoundary } from '@/widgets/error_boundary';

let rootEntries: readonly ScopeEntry[] | undefined;

/** The process entry, registered as the root component in index.ts. */
export function Main() {
  // Built once per process even if the root component is mounted again.
  rootEntries ??= buildObjectGraph();
  // The web app's offline shell and its updates; nothing on phones.
  useEffect(() => appUpdate.start(), []);
  return (
    // Outside the root scope: starting again mounts the scope and the app anew
    // (the long-lived objects themselves are kept).
    <AppErrorBoundary>
      <Scope entries={rootEntries}>
        <AttendanceApp />
      </Scope>
    </AppErrorBoundary>
  );
}
