import { useEffect } from 'react';

import { appUpdate } from '@/core/app_update';
import { useSelect } from '@/core/observable';
import { useScreenFeedback } from '@/widgets/feedback/feedback';

/**
 * Says so in the screen's message bar when a new version of the app is waiting,
 * with a "Reload" action that switches to it now. Draws nothing itself.
 */
export function UpdateNotice() {
  const ready = useSelect(appUpdate, (u) => u.ready);
  const feedback = useScreenFeedback();
  useEffect(() => {
    if (ready) feedback.showMessage('A new version is ready.', { label: 'Reload', onPress: () => appUpdate.apply() });
  }, [ready, feedback]);
  return null;
}
