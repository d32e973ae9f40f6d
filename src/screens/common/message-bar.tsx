/*
 * Lets components below the provider show a short message without drawing it themselves.
 * useMessageBar hands out showMessage from the context; calling it sets the provider's message and
 * open state, which draws the lazily loaded bar. Closing clears only the open flag.
 */
import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

// The bar's drawing loads with the first message.
const MessageSnackbar = lazy(() => import('./MessageSnackbar').then((m) => ({ default: m.MessageSnackbar })));

export type MessageTone = 'error' | 'accent' | 'default';

export interface MessageOptions {
  tone?: MessageTone;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
}

const MessageBarContext = createContext<ShowMessage | null>(null);

/** One transient message bar at the bottom of the screen; a new message replaces the one shown. */
export function MessageBarProvider({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Kept apart from the message, so closing leaves the text and tone in place while the bar
  // animates out.
  const [open, setOpen] = useState(false);

  const showMessage = useCallback<ShowMessage>((text, options) => {
    // The new id changes the bar's key, so the same text shown twice still mounts a fresh bar with
    // its full time.
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, tone: options?.tone ?? 'default' }));
    setOpen(true);
  }, []);

  return (
    <MessageBarContext.Provider value={showMessage}>
      {children}
      {message !== null && (
        <Suspense fallback={null}>
          <MessageSnackbar
            key={message.id}
            text={message.text}
            tone={message.tone}
            open={open}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): { showMessage: ShowMessage } {
  const showMessage = useContext(MessageBarContext);
  if (!showMessage) throw new Error('useMessageBar must be used inside a MessageBarProvider');
  return useMemo(() => ({ showMessage }), [showMessage]);
}
