// First, before the modules that use them load: check the native modules.
import '@/core/native_modules_startup';
// The web build's animations run without the native driver it lacks.
import '@/core/animated_driver';

import { useEffect } from 'react';

import { AttendanceApp, loadSignedInApp } from '@/app';
import { appUpdate } from '@/core/app_update';
import { reportError } from '@/core/report_error';
import { Scope } from '@/core/scope';
import { wasSignedIn } from '@/core/shell_hint';
import { buildObjectGraph } from '@/object_graph';
import { AppErrorBoundary } from '@/widgets/feedback/error_boundary';
import { preloadIconFonts } from '@/widgets/ui/icon';

// Everything start-up waits for begins here, before the first render: the icon
// fonts, the signed-in chunk when the last run ended signed in, and (through
// the AuthProvider) the encrypted store's opening, the session read, the cached
// company and the campus record.
preloadIconFonts();
if (wasSignedIn()) loadSignedInApp().catch((error: unknown) => reportError(error, 'signed-in chunk preload'));

// Built once per process even if the root component is mounted again.
const rootGraph = buildObjectGraph();
rootGraph.startAuth();

/** The process entry, registered as the root component in index.ts. */
export function Main() {
  // The web app's offline shell and its updates; nothing on phones.
  useEffect(() => appUpdate.start(), []);
  return (
    // Outside the root scope: starting again mounts the scope and the app anew
    // (the long-lived objects themselves are kept).
    <AppErrorBoundary>
      <Scope entries={rootGraph.entries}>
        <AttendanceApp />
      </Scope>
    </AppErrorBoundary>
  );
}
