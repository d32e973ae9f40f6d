// What the message bar's two drawings (the lazily loaded Snackbar and the plain fallback bar) share:
// the tones, their colours and what a drawing is given.
import { palette } from '../ui/theme';

export type MessageTone = 'error' | 'accent' | 'default';

/** The bar's colour by the message's tone (the Snackbar and the plain bar alike). */
export const MESSAGE_BACKGROUND: Record<MessageTone, string> = {
  error: palette.error,
  accent: palette.accentFill,
  default: palette.ink,
};

/** A button on the bar (such as "Undo"): a tap runs it and hides the bar. */
export interface MessageAction {
  label: string;
  onAction: () => void;
}

export interface MessageBarLookProps {
  text: string;
  tone: MessageTone;
  action?: MessageAction;
  open: boolean;
  /** Distance from the viewport's bottom, in px: above the screen's bottom controls. */
  bottom: number;
  /** Called when the bar is dismissed (Escape, or its action); the provider hides it on time itself. */
  onClose: () => void;
}
