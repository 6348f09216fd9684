import { useState } from 'react';

import { useSelect } from '@/core/observable';
import { reportError } from '@/core/report_error';
import { useRead } from '@/core/scope';
import { AuthProvider } from '@/providers/auth_provider';
import { signOutWarning } from '@/services/outbox_texts';
import { PunchOutbox } from '@/services/punch_outbox';
import { useMounted } from '@/widgets/ui/use_mounted';
import { SignOutDialog } from './sign_out_dialog';

/**
 * Sign-out behind its question: `dialog` is the "Sign out?" dialog (with the
 * warning about punches not sent yet), `confirm` asks and, on yes, ends the
 * session and deletes what this device keeps for the user.
 */
export function useSignOut() {
  const auth = useRead(AuthProvider);
  const outbox = useRead(PunchOutbox);
  const unsent = useSelect(outbox, (o) => o.count);
  const [asking, setAsking] = useState(false);
  const mounted = useMounted();

  const ask = async () => {
    // Another tab may have kept punches this one has not heard of yet: the
    // warning counts what the device holds now.
    await outbox.refresh().catch((error: unknown) => reportError(error, 'reading the kept punches'));
    if (mounted.current) setAsking(true);
  };

  const signOut = async () => {
    setAsking(false);
    // What the device keeps for the user goes with the session: the punches
    // not sent yet (their list empties at once) and the kept screen data.
    const userId = auth.userId;
    const forgotten = userId === undefined ? undefined : outbox.forgetUser(userId);
    try {
      await auth.logout();
    } catch {
      // The provider ends the session even when the store could not be emptied.
    }
    await forgotten?.catch((error: unknown) => reportError(error, 'deleting the kept data'));
  };

  return {
    confirm: () => void ask(),
    dialog: (
      <SignOutDialog
        visible={asking}
        warning={signOutWarning(unsent)}
        onConfirm={() => void signOut()}
        onCancel={() => setAsking(false)}
      />
    ),
  };
}
