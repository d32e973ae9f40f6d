import {
  type ComponentType,
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { palette } from '../ui/theme';
import { useMessageBarBottom } from './message-bar-placement';
import {
  MESSAGE_BACKGROUND,
  type MessageAction,
  type MessageBarLookProps,
  type MessageTone,
} from './message-look';

export type { MessageAction, MessageTone };

export interface MessageOptions {
  tone?: MessageTone;
  /** A button on the bar (such as "Undo"). */
  action?: MessageAction;
  /** How long the bar stays up, when not the usual time (an undo stays as long as it can be used). */
  durationMs?: number;
}

export type ShowMessage = (text: string, options?: MessageOptions) => void;

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  action?: MessageAction;
  durationMs: number;
}

const MessageBarContext = createContext<ShowMessage | null>(null);

type Bar = ComponentType<MessageBarLookProps>;

/** How long a message stays up. It hides on time, also while a pointer rests on it or the window is away. */
export const MESSAGE_MS = 4000;
/** The bar's code is fetched this long after the app starts, when the first screen has settled. */
const PRELOAD_AFTER_MS = 2000;

const PLAIN_ACTION: CSSProperties = {
  marginLeft: 16,
  padding: '6px 8px',
  border: 0,
  borderRadius: 4,
  background: 'transparent',
  color: palette.white,
  font: 'inherit',
  fontWeight: 700,
  textTransform: 'uppercase',
  cursor: 'pointer',
};

const PLAIN_BAR: CSSProperties = {
  position: 'fixed',
  left: '50%',
  transform: 'translateX(-50%)',
  maxWidth: 'calc(100% - 16px)',
  boxSizing: 'border-box',
  padding: '14px 16px',
  borderRadius: 8,
  color: palette.white,
  fontSize: 14,
  lineHeight: 1.43,
  zIndex: 1400,
  boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2)',
};

/**
 * The bar drawn without the toolkit's code, for when that code cannot be loaded (the device went offline
 * before it was fetched): the message still shows, in the same place and for the same time.
 */
function PlainMessageBar({ text, tone, action, open, bottom, onClose }: MessageBarLookProps) {
  if (!open) return null;
  return (
    <div
      role="alert"
      data-tone={tone}
      style={{
        ...PLAIN_BAR,
        bottom,
        backgroundColor: MESSAGE_BACKGROUND[tone],
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      {action && (
        <button
          type="button"
          style={PLAIN_ACTION}
          onClick={() => {
            onClose();
            action.onAction();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * One transient message bar at the bottom of the screen, above the screen's bottom controls; a new
 * message replaces the one shown and has its own 4 s (or the time it asks for), and may carry one
 * action button. Its code (the toolkit's Snackbar) is not part of
 * the first screen: it loads a little after start-up, or with the first message if that comes sooner.
 */
export function MessageBarProvider({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const [bar, setBar] = useState<Bar | null>(null);
  const loading = useRef<Promise<void> | null>(null);
  const bottom = useMessageBarBottom(open);

  // The bar's own timer, from the moment it can be drawn: the Snackbar's pauses while hovered or while
  // the window is in the background.
  useEffect(() => {
    if (!open || message === null || bar === null) return;
    const timer = setTimeout(() => setOpen(false), message.durationMs);
    return () => clearTimeout(timer);
  }, [open, message, bar]);

  const loadBar = useCallback(() => {
    loading.current ??= import('./MessageSnackbar').then(
      (module) => setBar(() => module.MessageSnackbar),
      () => {
        // Tried again with the next message; this one shows in the plain bar.
        loading.current = null;
        setBar((current: Bar | null) => current ?? PlainMessageBar);
      },
    );
  }, []);

  useEffect(() => {
    const timer = setTimeout(loadBar, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [loadBar]);

  const showMessage = useCallback<ShowMessage>(
    (text, options) => {
      setMessage((previous) => ({
        id: (previous?.id ?? 0) + 1,
        text,
        tone: options?.tone ?? 'default',
        action: options?.action,
        durationMs: options?.durationMs ?? MESSAGE_MS,
      }));
      setOpen(true);
      loadBar();
    },
    [loadBar],
  );

  const MessageBar = bar;
  return (
    <MessageBarContext.Provider value={showMessage}>
      {children}
      {message !== null && MessageBar !== null && (
        <MessageBar
          key={message.id}
          text={message.text}
          tone={message.tone}
          action={message.action}
          open={open}
          bottom={bottom}
          onClose={() => setOpen(false)}
        />
      )}
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): { showMessage: ShowMessage } {
  const showMessage = useContext(MessageBarContext);
  if (!showMessage) throw new Error('useMessageBar must be used inside a MessageBarProvider');
  return useMemo(() => ({ showMessage }), [showMessage]);
}
