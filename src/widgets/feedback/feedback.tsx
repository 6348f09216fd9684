import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Snackbar } from '@/widgets/ui/paper';

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * What a screen offers its widgets for feedback: a message bar at the bottom
 * of the screen. (A question is a dialog the asking view declares itself:
 * confirm_dialog.tsx.)
 */
export interface ScreenFeedback {
  showMessage(text: string, action?: MessageAction): void;
}

const FeedbackContext = createContext<ScreenFeedback | null>(null);

interface _Message {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | undefined;
  readonly visible: boolean;
}

/** Lets the frame that is showing keep the message bar clear of its own bottom bar. */
interface _FeedbackInset {
  setBottomInset(px: number): void;
}

const FeedbackInsetContext = createContext<_FeedbackInset | null>(null);

/**
 * Hosts the message bar over everything beneath it. A new message replaces the one shown; a message with an action stays
 * until the user closes it or uses the action, others go away by themselves.
 *
 * `session`: the messages belong to one session of the app (a signed-in
 * period, say). When the value changes, the message shown goes, and whatever the widgets of the old session still post is dropped.
 */
export function FeedbackHost({ children, session }: { children: ReactNode; session?: unknown }) {
  const [message, setMessage] = useState<_Message | undefined>(undefined);
  const [bottomInset, setBottomInset] = useState(0);
  const live = useRef<ScreenFeedback | undefined>(undefined);
  const nextId = useRef(0);

  const feedback = useMemo<ScreenFeedback>(() => {
    const own: ScreenFeedback = {
      showMessage(text, action) {
        if (live.current !== own) return;
        setMessage({ id: nextId.current++, text, action, visible: true });
      },
    };
    return own;
    // A new session gets a feedback of its own; the old one goes quiet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  // A layout effect: it runs before any widget's own effects, so that what a
  // widget posts as it mounts (a waiting new version, say) reaches the bar.
  useLayoutEffect(() => {
    live.current = feedback;
    return () => {
      live.current = undefined;
      setMessage(undefined);
    };
  }, [feedback]);

  const inset = useMemo<_FeedbackInset>(() => ({ setBottomInset }), []);

  const close = useCallback(() => setMessage((m) => (m === undefined ? m : { ...m, visible: false })), []);
  const visible = message?.visible ?? false;

  return (
    <FeedbackContext.Provider value={feedback}>
      <View style={styles.host}>
        <FeedbackInsetContext.Provider value={inset}>{children}</FeedbackInsetContext.Provider>
        <Snackbar
          key={message?.id}
          wrapperStyle={bottomInset > 0 ? { bottom: bottomInset } : undefined}
          visible={visible}
          onDismiss={close}
          duration={message?.action ? Number.POSITIVE_INFINITY : 4000}
          action={
            message?.action
              ? {
                  label: message.action.label,
                  onPress: () => {
                    close();
                    message.action?.onPress();
                  },
                }
              : undefined
          }
          onIconPress={message?.action ? close : undefined}
          iconAccessibilityLabel="Close"
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </FeedbackContext.Provider>
  );
}

/**
 * Keeps the host's message bar `px` above the bottom of the screen while
 * `active` (a bottom bar of that height is showing); 0 again afterwards.
 * Without a host above it, it does nothing.
 */
export function useFeedbackBottomInset(px: number, active: boolean): void {
  const inset = useContext(FeedbackInsetContext);
  useEffect(() => {
    if (inset === null || !active) return;
    inset.setBottomInset(px);
    return () => inset.setBottomInset(0);
  }, [inset, px, active]);
}

/** The feedback of the screen the calling widget is on. */
export function useScreenFeedback(): ScreenFeedback {
  const feedback = useContext(FeedbackContext);
  if (feedback === null) throw new Error('No FeedbackHost above this view.');
  return feedback;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
