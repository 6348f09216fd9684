// First, before the modules that use them load: check the native modules.
import '@/core/native_modules_startup';

import { useEffect } from 'react';

import { AttendanceApp, loadSignedInApp } from '@/app';
import { appUpdate } from '@/core/app_update';
import { reportError } from '@/core/report_error';
import { Scope } from '@/core/scope';
import { wasSignedIn } from '@/core/shell_hint';
import { AuthProvider } from '@/providers/auth_provider';
import { buildObjectGraph } from '@/object_graph';
import { AppErrorBoundary } from '@/widgets/error_boundary';
import { preloadIconFonts } from '@/widgets/icon';

// Everything start-up waits for begins here, before the first render: the icon
// fonts, the signed-in chunk when the last run ended signed in, and (through
// the AuthProvider) the encrypted store's opening, the session read, the cached
// company and the campus record.
preloadIconFonts();
if (wasSignedIn()) loadSignedInApp().catch((error: unknown) => reportError(error, 'signed-in chunk preload'));

// Built once per process even if the root component is mounted again.
const rootEntries = buildObjectGraph();
startAuth(rootEntries);

/** The process entry, registered as the root component in index.ts. */
export function Main() {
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

/** Builds the AuthProvider now, which starts the stored-session check. */
function startAuth(entries: ReturnType<typeof buildObjectGraph>): void {
  for (const entry of entries) {
    if (entry.type !== AuthProvider || !('create' in entry)) continue;
    // The root scope's first lookup gets this same instance.
    entry.create(() => {
      throw new Error('The AuthProvider reads nothing from the scope.');
    });
  }
}
