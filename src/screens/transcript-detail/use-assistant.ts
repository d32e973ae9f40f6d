// The detail screen's assistant state: the AI summary of the finished transcript and the chat about it.
// Both work on the transcript as one plain text and reach the model through GeminiService. Results that
// arrive after the screen has closed are dropped.
import { type RefObject, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { Transcription } from '../../core/client/models';
import { type ChatMessage, GeminiService, SUMMARY_FALLBACK } from '../../core/services/gemini-service';
import { AppException } from '../../shared/app-exception';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';
import { tr } from '../i18n/texts';
import type { ShowMessage } from '../shell/message-bar';
import { DETAIL_TEXTS as T } from './detail-texts';
import { fullTextOf } from './transcript-logic';

export interface AssistantDeps {
  transcriptionId: string;
  /** Whether the screen is still shown. */
  mounted: RefObject<boolean>;
  /** The screen's language at this moment. */
  isSwahiliRef: RefObject<boolean>;
  /** The record held at this moment. */
  recordRef: RefObject<Transcription | null>;
  showMessage: ShowMessage;
}

export interface ConversationState {
  chatMessages: readonly ChatMessage[];
  /** Counts the answer pieces applied; the chat list follows the answer each time it moves. */
  answerPieces: number;
}

/**
 * The conversation of one screen. It lives outside the screen's React state, so that an answer piece
 * re-renders the chat list alone and not the whole screen; the chat tab reads it with `useConversation`.
 */
export class Conversation extends ChangeNotifier {
  private state: ConversationState = { chatMessages: [], answerPieces: 0 };

  get chatMessages(): readonly ChatMessage[] {
    return this.state.chatMessages;
  }

  readonly getSnapshot = (): ConversationState => this.state;

  /** Replaces the conversation; `piece` tells that an answer piece moved it. */
  set(chatMessages: readonly ChatMessage[], piece = false): void {
    this.state = { chatMessages, answerPieces: this.state.answerPieces + (piece ? 1 : 0) };
    this.notifyListeners();
  }
}

/** The conversation as the chat tab shows it, re-rendering on each change. */
export function useConversation(conversation: Conversation): ConversationState {
  return useSyncExternalStore(conversation.subscribe, conversation.getSnapshot);
}

export interface Assistant {
  aiSummary: string | null;
  isSummaryLoading: boolean;
  /**
   * The last summary request failed (an error, a time-out, or an answer without text) and left no
   * summary to show: the card offers to ask again.
   */
  canRetrySummary: boolean;
  conversation: Conversation;
  /** Appends the assistant's greeting in the given language. */
  addGreeting: (isSwahili: boolean) => void;
  /** Asks for the summary of a completed record (from the device's cache when it holds one). */
  loadAiSummary: (record: Transcription | null) => Promise<void>;
  /**
   * Sends one question; returns whether it was taken (and the input is to be cleared). The answer
   * streams into the conversation afterwards.
   */
  sendMessage: (text: string) => boolean;
}

/** The conversation with the record at `index` given a new text; every other record stays the same object. */
function withText(messages: readonly ChatMessage[], index: number, text: string): readonly ChatMessage[] {
  const next = messages.slice();
  next[index] = { sender: next[index].sender, text };
  return next;
}

export function useAssistant({
  transcriptionId,
  mounted,
  isSwahiliRef,
  recordRef,
  showMessage,
}: AssistantDeps): Assistant {
  const [aiSummary, setAiSummary] = useState<string | null>(null);
  const [isSummaryLoading, setIsSummaryLoading] = useState(false);
  const [summaryFailed, setSummaryFailed] = useState(false);
  // Read synchronously by the sends, so two overlapping ones each find their own answer's place.
  const [conversation] = useState(() => new Conversation());
  const latest = useRef({ transcriptionId, showMessage });
  latest.current = { transcriptionId, showMessage };

  const addGreeting = useCallback(
    (isSwahili: boolean) =>
      conversation.set([...conversation.chatMessages, { sender: 'ai', text: tr(T.greeting, isSwahili) }]),
    [conversation],
  );

  const loadAiSummary = useCallback(
    async (record: Transcription | null) => {
      // A running job's text is partial: it is neither summarised nor cached.
      if (record?.status !== 'completed') return;
      const text = fullTextOf(record);
      if (text === '') {
        if (mounted.current) {
          setAiSummary(tr(T.noTranscriptText, isSwahiliRef.current));
          setIsSummaryLoading(false);
        }
        return;
      }
      if (mounted.current) {
        setIsSummaryLoading(true);
        setSummaryFailed(false);
      }
      const service = GeminiService.instance;
      try {
        const summary = await service.getOrGenerateSummary(
          text,
          isSwahiliRef.current,
          latest.current.transcriptionId,
        );
        if (mounted.current) {
          setAiSummary(summary);
          setIsSummaryLoading(false);
          // The fallback text is not kept, so asking again asks the model again.
          setSummaryFailed((SUMMARY_FALLBACK as readonly string[]).includes(summary));
        }
      } catch (error) {
        debugLog(`AI Summary Error: ${service.errorText(error)}`);
        if (mounted.current) {
          setIsSummaryLoading(false);
          setSummaryFailed(true);
        }
      }
    },
    [mounted, isSwahiliRef],
  );

  const streamAnswer = useCallback(
    async (transcriptText: string, question: string, index: number) => {
      // Every record before the answer: the greeting, earlier exchanges, the question just added.
      const history = conversation.chatMessages.slice(0, index);
      const service = GeminiService.instance;
      let answer = '';
      let received = false;
      try {
        const pieces = service.streamChatResponse(transcriptText, history, isSwahiliRef.current, question);
        for await (const piece of pieces) {
          received = true;
          // A closed screen reads its answer to the end without applying it.
          if (!mounted.current) continue;
          answer += piece;
          conversation.set(withText(conversation.chatMessages, index, answer), true);
        }
        // Without a single piece the bubble would wait forever: that is a failed answer.
        if (!received) throw new AppException('The answer ended without any text.');
      } catch (error) {
        debugLog(`Gemini Stream Error: ${service.errorText(error)}`);
        if (mounted.current) {
          conversation.set(
            withText(conversation.chatMessages, index, tr(T.chatFailed, isSwahiliRef.current)),
          );
        }
      }
    },
    [mounted, isSwahiliRef, conversation],
  );

  const sendMessage = useCallback(
    (text: string) => {
      if (text.trim() === '') return false;
      const transcriptText = fullTextOf(recordRef.current);
      if (transcriptText === '') {
        latest.current.showMessage(tr(T.textNotLoaded, isSwahiliRef.current), { tone: 'error' });
        return false;
      }
      const question = text.trim();
      const before = conversation.chatMessages;
      conversation.set([...before, { sender: 'user', text: question }, { sender: 'ai', text: '' }]);
      void streamAnswer(transcriptText, question, before.length + 1);
      return true;
    },
    [isSwahiliRef, recordRef, conversation, streamAnswer],
  );

  // A failure after an earlier summary leaves that summary shown: nothing to ask again for.
  const canRetrySummary =
    summaryFailed &&
    !isSummaryLoading &&
    (aiSummary === null || (SUMMARY_FALLBACK as readonly string[]).includes(aiSummary));

  return {
    aiSummary,
    isSummaryLoading,
    canRetrySummary,
    conversation,
    addGreeting,
    loadAiSummary,
    sendMessage,
  };
}
