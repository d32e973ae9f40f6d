import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { palette } from './theme';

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

/** One transient message bar at the bottom of the screen; a new message replaces the one shown. */
export function MessageBarProvider({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);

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
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
