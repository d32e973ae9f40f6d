// The AI summary and AI chat tabs. The summary card waits for the job, shows a shimmering placeholder
// while the summary is made, then the summary as Markdown. The chat is a list of bubbles, the answers
// drawn as Markdown as they stream in, with the input row along the bottom.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../core/services/gemini-service';
import { tr } from '../i18n/texts';
import { IconBadge } from '../ui/IconBadge';
import { NOTICE_TEXTS } from '../ui/InlineNotice';
import { palette, REDUCED_MOTION } from '../ui/theme';
import { DETAIL_TEXTS as T } from './detail-texts';
import { MarkdownText } from './MarkdownText';
import { animateScrollToEnd } from './scroll-to-end';
import { type Conversation, useConversation } from './use-assistant';

function SparkleBadge({ size }: { size: number }) {
  return (
    <IconBadge size={size}>
      <AutoAwesome sx={{ fontSize: size * 0.55 }} />
    </IconBadge>
  );
}

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** The placeholder bars: a title and three lines, a gap, a second title and two lines. */
const SHIMMER_BARS: readonly { width: number | string; height: number; gapBefore?: number }[] = [
  { width: 140, height: 16 },
  { width: '100%', height: 12 },
  { width: '100%', height: 12 },
  { width: 200, height: 12 },
  { width: 180, height: 16, gapBefore: 20 },
  { width: '100%', height: 12 },
  { width: '100%', height: 12 },
];

/** The loading placeholder of the summary card: grey bars under a highlight that sweeps every 1500 ms. */
function SummaryShimmer() {
  return (
    <Box
      data-testid="summary-shimmer"
      aria-busy="true"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(90deg, transparent, rgba(255, 255, 255, 0.75), transparent)',
          animation: `${sweep} 1500ms linear infinite`,
          // Less motion: the bars stay, the highlight does not sweep.
          [REDUCED_MOTION]: { animation: 'none', display: 'none' },
        },
      }}
    >
      {SHIMMER_BARS.map((bar, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          key={index}
          data-testid="shimmer-bar"
          sx={{
            width: bar.width,
            maxWidth: '100%',
            height: bar.height,
            borderRadius: 1,
            bgcolor: '#EDE6E0',
            mt: index === 0 ? 0 : `${bar.gapBefore ?? 10}px`,
          }}
        />
      ))}
    </Box>
  );
}

export interface SummaryTabProps {
  isCompleted: boolean;
  /** The summary text or a notice; null while none has been made. */
  aiSummary: string | null;
  isSummaryLoading: boolean;
  isSwahili: boolean;
  /** Asks for the summary again; shown only after a request that failed. */
  onRetry?: () => void;
}

export const SummaryTab = memo(function SummaryTab({
  isCompleted,
  aiSummary,
  isSummaryLoading,
  isSwahili,
  onRetry,
}: SummaryTabProps) {
  if (!isCompleted) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ fontSize: 14, color: palette.muted, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {tr(T.summaryWaiting, isSwahili)}
        </Typography>
      </Box>
    );
  }
  let content: ReactNode;
  if (isSummaryLoading) content = <SummaryShimmer />;
  else if (aiSummary === null)
    content = (
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.6, color: palette.ink }}>
        {tr(T.noSummary, isSwahili)}
      </Typography>
    );
  else content = <MarkdownText text={aiSummary} variant="summary" />;
  const retry = onRetry && !isSummaryLoading && (
    <Button
      size="small"
      variant="outlined"
      startIcon={<Refresh />}
      onClick={onRetry}
      sx={{
        mt: 2,
        borderRadius: 10,
        fontWeight: 700,
        color: palette.ink,
        borderColor: palette.accent,
        '&:hover': { borderColor: palette.accent, bgcolor: palette.softFill },
      }}
    >
      {tr(NOTICE_TEXTS.retry, isSwahili)}
    </Button>
  );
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
        {content}
        {retry}
      </Box>
    </Box>
  );
});

/** One bubble; drawn again only when its own record (or the language) changes. */
const ChatBubble = memo(function ChatBubble({
  message,
  isSwahili,
}: {
  message: ChatMessage;
  isSwahili: boolean;
}) {
  const fromAi = message.sender === 'ai';
  let body: ReactNode;
  if (!fromAi) {
    body = (
      <Typography
        sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {message.text}
      </Typography>
    );
  } else if (message.text === '') {
    body = (
      <CircularProgress
        size={18}
        thickness={5}
        aria-label={tr(T.answering, isSwahili)}
        sx={{ color: palette.accent, display: 'block' }}
      />
    );
  } else {
    body = <MarkdownText text={message.text} variant="chat" />;
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: fromAi ? 'flex-start' : 'flex-end', mb: 2 }}>
      <Box
        data-testid="chat-bubble"
        data-sender={message.sender}
        sx={{
          maxWidth: '82%',
          minWidth: 0,
          px: 2,
          py: 1.5,
          borderRadius: fromAi ? '20px 20px 20px 4px' : '20px 20px 4px 20px',
          bgcolor: fromAi ? palette.softFill : palette.accentFill,
          border: fromAi ? `1px solid ${palette.border}` : 'none',
          color: fromAi ? palette.ink : palette.white,
        }}
      >
        {fromAi && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.75 }}>
            <SparkleBadge size={20} />
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: palette.accentText }}>
              {tr(T.aiLabel, isSwahili)}
            </Typography>
          </Box>
        )}
        {body}
      </Box>
    </Box>
  );
});

/** The input row: a one-line field and the circular send button; Enter on the keyboard sends too. */
const ChatInput = memo(function ChatInput({
  isSwahili,
  onSend,
}: {
  isSwahili: boolean;
  onSend: (text: string) => boolean;
}) {
  const [input, setInput] = useState('');
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        if (onSend(input)) setInput('');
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
        aria-label={tr(T.send, isSwahili)}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          bgcolor: palette.accent,
          color: palette.white,
          '&:hover': { bgcolor: palette.accent },
        }}
      >
        <Send fontSize="small" />
      </IconButton>
    </Box>
  );
});

export interface ChatTabProps {
  conversation: Conversation;
  isSwahili: boolean;
  /** A question typed and submitted; returns whether the field is to be cleared. */
  onSend: (text: string) => boolean;
}

export const ChatTab = memo(function ChatTab({ conversation, isSwahili, onSend }: ChatTabProps) {
  const { chatMessages, answerPieces } = useConversation(conversation);
  const listRef = useRef<HTMLDivElement>(null);

  // The list moves only as answer pieces arrive, not when a question is added.
  useLayoutEffect(() => {
    if (answerPieces > 0 && listRef.current) animateScrollToEnd(listRef.current, 100);
  }, [answerPieces]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box ref={listRef} data-testid="chat-list" sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1 }}>
        {chatMessages.map((message, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: messages are only ever appended
          <ChatBubble key={index} message={message} isSwahili={isSwahili} />
        ))}
      </Box>
      <ChatInput isSwahili={isSwahili} onSend={onSend} />
    </Box>
  );
});
