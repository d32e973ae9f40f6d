import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useMessageBarBottom } from './message-bar-placement';
import { palette } from './theme';

/** How long a message shows. It hides on time, also while a pointer rests on it or the window is away. */
export const MESSAGE_DURATION_MS = 4000;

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

const BACKGROUND: Record<MessageTone, string> = {
  error: palette.error,
  accent: palette.accent,
  default: palette.ink,
};

/**
 * One transient message bar at the bottom of the screen, above the screen's bottom controls; a new
 * message replaces the one shown and has its own 4 s.
 */
export function MessageBarProvider({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const bottom = useMessageBarBottom(open);

  // The bar's own timer: the Snackbar's pauses while hovered or while the window is in the background.
  useEffect(() => {
    if (!open || message === null) return;
    const timer = setTimeout(() => setOpen(false), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [open, message]);

  const showMessage = useCallback<ShowMessage>((text, options) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, tone: options?.tone ?? 'default' }));
    setOpen(true);
  }, []);

  return (
    <MessageBarContext.Provider value={showMessage}>
      {children}
      <Snackbar
        key={message?.id}
        open={open && message !== null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        style={{ bottom }}
      >
        <SnackbarContent
          role="alert"
          data-tone={message?.tone}
          message={message?.text}
          sx={{ bgcolor: BACKGROUND[message?.tone ?? 'default'], color: palette.white, borderRadius: 2 }}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): { showMessage: ShowMessage } {
  const showMessage = useContext(MessageBarContext);
  if (!showMessage) throw new Error('useMessageBar must be used inside a MessageBarProvider');
  return useMemo(() => ({ showMessage }), [showMessage]);
}
