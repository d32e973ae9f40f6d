// The AI summary and AI chat tabs in the states they have without a model answer: waiting for the job,
// no summary yet (or no text to summarise), and the conversation holding the assistant's greeting.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { IconBadge } from '../common/IconBadge';
import { tr } from '../common/texts';
import { palette } from '../common/theme';
import { DETAIL_TEXTS as T } from './detail-texts';

/** One entry of the conversation: "sender" is "user" or "ai". */
export type ChatMessage = Readonly<Record<'sender' | 'text', string>>;

function SparkleBadge({ size }: { size: number }) {
  return (
    <IconBadge size={size}>
      <AutoAwesome sx={{ fontSize: size * 0.55 }} />
    </IconBadge>
  );
}

export interface SummaryTabProps {
  isCompleted: boolean;
  /** The summary text or a notice; null while none has been made. */
  aiSummary: string | null;
  isSwahili: boolean;
}

export const SummaryTab = memo(function SummaryTab({ isCompleted, aiSummary, isSwahili }: SummaryTabProps) {
  if (!isCompleted) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ fontSize: 14, color: palette.muted, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {tr(T.summaryWaiting, isSwahili)}
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ px: 2.5, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <SparkleBadge size={32} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.ink }}>
          {tr(T.summaryHeading, isSwahili)}
        </Typography>
      </Box>
      <Box
        data-testid="summary-card"
        sx={{
          bgcolor: palette.white,
          borderRadius: 4,
          border: `1px solid ${palette.border}`,
          boxShadow: '0 4px 14px rgba(31, 26, 23, 0.05)',
          p: 2.5,
        }}
      >
        <Typography
          sx={{
            fontSize: 13.5,
            lineHeight: 1.6,
            color: palette.ink,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
          }}
        >
          {aiSummary ?? tr(T.noSummary, isSwahili)}
        </Typography>
      </Box>
    </Box>
  );
});

function ChatBubble({ message, isSwahili }: { message: ChatMessage; isSwahili: boolean }) {
  const fromAi = message.sender === 'ai';
  return (
    <Box sx={{ display: 'flex', justifyContent: fromAi ? 'flex-start' : 'flex-end', mb: 2 }}>
      <Box
        data-testid="chat-bubble"
        data-sender={message.sender}
        sx={{
          maxWidth: '82%',
          px: 2,
          py: 1.5,
          borderRadius: fromAi ? '20px 20px 20px 4px' : '20px 20px 4px 20px',
          bgcolor: fromAi ? palette.softFill : palette.accent,
          border: fromAi ? `1px solid ${palette.border}` : 'none',
          color: fromAi ? palette.ink : palette.white,
        }}
      >
        {fromAi && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75 }}>
            <SparkleBadge size={20} />
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.accent }}>
              {tr(T.aiLabel, isSwahili)}
            </Typography>
          </Box>
        )}
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: fromAi ? 400 : 500,
            lineHeight: fromAi ? 1.55 : 1.5,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
          }}
        >
          {message.text}
        </Typography>
      </Box>
    </Box>
  );
}

export interface ChatTabProps {
  messages: readonly ChatMessage[];
  isSwahili: boolean;
  /** A question typed and submitted; returns whether the field is to be cleared. */
  onSend: (text: string) => boolean;
}

export const ChatTab = memo(function ChatTab({ messages, isSwahili, onSend }: ChatTabProps) {
  const [input, setInput] = useState('');
  const send = () => {
    if (onSend(input)) setInput('');
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1 }}>
        {messages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
          <ChatBubble key={index} message={message} isSwahili={isSwahili} />
        ))}
      </Box>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          borderTop: `1px solid ${palette.border}`,
        }}
      >
        <TextField
          fullWidth
          size="small"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder={tr(T.chatHint, isSwahili)}
          slotProps={{ htmlInput: { 'aria-label': tr(T.chatHint, isSwahili), enterKeyHint: 'send' } }}
          sx={{
            '& .MuiOutlinedInput-root': { bgcolor: palette.white, borderRadius: 6 },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.border },
          }}
        />
        <IconButton
          type="submit"
          aria-label="Send"
          sx={{ bgcolor: palette.accent, color: palette.white, '&:hover': { bgcolor: palette.accent } }}
        >
          <Send fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
});
