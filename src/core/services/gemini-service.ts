// The app's only door to the hosted Gemini model: an executive summary of a transcript, cached on the
// device once per transcript and language, and chat answers about a transcript streamed piece by piece.
// It keeps no conversation of its own; every chat call carries the whole history. The SDK is loaded on
// first use, so it stays out of what the first screens load.
import type { Content, GenerateContentResponse, GoogleGenAI } from '@google/genai';
import { config } from '../../config/config';
import { platform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';

/** The model every request uses. */
export const GEMINI_MODEL = 'gemini-3.1-flash-lite';

/** Longest wait for a summary, and for the next piece of a chat answer. */
export const AI_TIMEOUT_MS = 60_000;

/** One entry of a conversation as the screen keeps it: "sender" is "user" or "ai". */
export type ChatMessage = Readonly<Record<'sender' | 'text', string>>;

/** Where the model lives; the build-time settings unless a test says otherwise. */
export interface GeminiServiceSettings {
  apiKey: string;
  /** The service's base URL (`httpOptions.baseUrl`); a path in it is kept. */
  baseUrl: string;
  timeoutMs: number;
}

function defaultSettings(): GeminiServiceSettings {
  return { apiKey: config.geminiApiKey, baseUrl: config.geminiBaseUrl, timeoutMs: AI_TIMEOUT_MS };
}

type GenAiSdk = typeof import('@google/genai');
let sdkPromise: Promise<GenAiSdk> | null = null;

/** The SDK, imported once; a failed import is not remembered, so a later call tries again. */
function loadSdk(): Promise<GenAiSdk> {
  if (!sdkPromise) {
    sdkPromise = import('@google/genai');
    sdkPromise.catch(() => {
      sdkPromise = null;
    });
  }
  return sdkPromise;
}

function languageName(isSwahili: boolean): string {
  return isSwahili ? 'Swahili (Kiswahili)' : 'English';
}

/** The preference key of a cached summary. */
export function summaryCacheKey(transcriptionId: string, isSwahili: boolean): string {
  return `summary_${transcriptionId}_${isSwahili ? 'SW' : 'EN'}`;
}

export const SUMMARY_FALLBACK = ['Failed to generate summary.', 'Haikuweza kutengeneza muhtasari.'] as const;

function summaryInstruction(isSwahili: boolean): string {
  return [
    'You are Talvenka AI Assistant. Generate a structured executive summary of the transcript.\nLanguage: ',
    languageName(isSwahili),
    ' ONLY.\n\nFormat strict Markdown:\n### ',
    isSwahili ? 'Muhtasari Mkuu' : 'Executive Overview',
    '\nA 2-3 sentence high-level summary paragraph.\n\n### ',
    isSwahili ? 'Mambo Muhimu (Key Takeaways)' : 'Key Action Items & Takeaways',
    '\n* **Item 1**: Concise explanation\n* **Item 2**: Concise explanation\n* **Item 3**: Concise explanation\n',
  ].join('');
}

function chatInstruction(transcriptText: string, isSwahili: boolean): string {
  const language = languageName(isSwahili);
  return [
    'You are Talvenka AI Assistant. Answer questions based ONLY on the following audio transcript.\nTranscript Context: "',
    transcriptText,
    '"\nRespond ONLY in ',
    language,
    ". If the information isn't in the transcript, state that clearly in ",
    language,
    '.\n',
  ].join('');
}

function textContent(role: string, text: string): Content {
  return { role, parts: [{ text }] };
}

/**
 * The history as the model takes it: "user" for the user's records, "model" for every other sender.
 * Records without text (an answer still waiting for its first piece) are left out: the service refuses
 * an empty text part.
 */
export function historyContents(history: readonly ChatMessage[]): Content[] {
  return history
    .filter((record) => record.text !== '')
    .map((record) => textContent(record.sender === 'user' ? 'user' : 'model', record.text));
}

/**
 * The text of a response: its first candidate's text parts joined, or undefined when it has none.
 * The SDK does not raise for a refused answer, so it is raised here: a blocked prompt, or a candidate
 * that stopped for any reason but a normal end (safety, length, recitation, ...) without giving text.
 */
function responseText(response: GenerateContentResponse): string | undefined {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason) throw new AppException(`The AI service blocked the request (${blockReason}).`);
  const text = response.text;
  if (text) return text;
  const finishReason = response.candidates?.[0]?.finishReason;
  if (finishReason && finishReason !== 'STOP' && finishReason !== 'FINISH_REASON_UNSPECIFIED') {
    throw new AppException(`The AI service stopped the answer (${finishReason}).`);
  }
  return undefined;
}

/** A model handle: the model, the key and one system instruction. */
interface ModelHandle {
  generate(contents: Content[], abortSignal: AbortSignal): Promise<GenerateContentResponse>;
  streamChat(
    history: Content[],
    message: string,
    abortSignal: AbortSignal,
  ): Promise<AsyncGenerator<GenerateContentResponse>>;
}

/**
 * An abort signal that fires when `ms` pass without `touch()`; `timedOut` tells a time-out apart from
 * an abort by the caller.
 */
class Deadline {
  readonly controller = new AbortController();
  timedOut = false;
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {
    this.touch();
  }

  touch(): void {
    clearTimeout(this.handle);
    this.handle = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.ms);
  }

  /** Ends the wait; aborts the request if it is still running. */
  close(): void {
    clearTimeout(this.handle);
    this.controller.abort();
  }

  /** The error to raise for `error`: a time-out gets its own text. */
  explain(error: unknown): unknown {
    if (!this.timedOut) return error;
    return new AppException(`The AI service did not answer within ${this.ms / 1000} seconds.`);
  }
}

export class GeminiService {
  private static current: GeminiService | null = null;
  private static nextSettings: Partial<GeminiServiceSettings> = {};

  static get instance(): GeminiService {
    if (!GeminiService.current) {
      GeminiService.current = new GeminiService({ ...defaultSettings(), ...GeminiService.nextSettings });
    }
    return GeminiService.current;
  }

  /**
   * Test helper: drops the instance, so the next access builds a fresh one with the build-time settings
   * overridden by `settings` (for example a local stand-in's URL and key, or a short time-out).
   */
  static resetForTests(settings: Partial<GeminiServiceSettings> = {}): void {
    GeminiService.current = null;
    GeminiService.nextSettings = settings;
  }

  private readonly settings: GeminiServiceSettings;

  private constructor(settings: GeminiServiceSettings) {
    this.settings = settings;
  }

  /**
   * The error's text form for a log line or a message: the key, should an error ever quote it, is
   * masked.
   */
  errorText(error: unknown): string {
    const text = String(error);
    const key = this.settings.apiKey;
    return key === '' ? text : text.replaceAll(key, '[key]');
  }

  /**
   * The summary of a transcript in one language: from the preference store when a non-empty one is
   * stored under the transcript's key, else from the model, then stored. An answer without text gives
   * the fallback text, which is not stored, so the next call asks again. Raises what the model client
   * raises, a refused answer and a time-out; nothing is stored then.
   */
  async getOrGenerateSummary(
    transcriptText: string,
    isSwahili: boolean,
    transcriptionId: string,
  ): Promise<string> {
    const preferences = platform().preferences;
    const key = summaryCacheKey(transcriptionId, isSwahili);
    const cached = await preferences.getString(key);
    if (cached !== null && cached !== '') return cached;

    const model = await this.getModel(summaryInstruction(isSwahili));
    const deadline = new Deadline(this.settings.timeoutMs);
    let text: string | undefined;
    try {
      const response = await model.generate(
        [textContent('user', `Summarize this transcript:\n\n${transcriptText}`)],
        deadline.controller.signal,
      );
      text = responseText(response);
    } catch (error) {
      throw deadline.explain(error);
    } finally {
      deadline.close();
    }
    if (text === undefined) return isSwahili ? SUMMARY_FALLBACK[1] : SUMMARY_FALLBACK[0];
    await preferences.setString(key, text);
    return text;
  }

  /**
   * The answer to `message` about a transcript, as text pieces in arrival order; responses without text
   * are skipped. The stream ends with the client's error, a refused answer, or a time-out when no piece
   * arrives for the time-out period. Leaving the loop early cancels the request.
   */
  async *streamChatResponse(
    transcriptText: string,
    history: readonly ChatMessage[],
    isSwahili: boolean,
    message: string,
  ): AsyncGenerator<string, void, undefined> {
    const contents = historyContents(history);
    const model = await this.getModel(chatInstruction(transcriptText, isSwahili));
    const deadline = new Deadline(this.settings.timeoutMs);
    try {
      const responses = await model.streamChat(contents, message, deadline.controller.signal);
      for await (const response of responses) {
        deadline.touch();
        const text = responseText(response);
        if (text) yield text;
      }
    } catch (error) {
      throw deadline.explain(error);
    } finally {
      deadline.close();
    }
  }

  /** A new model handle for the model, the key and `systemInstruction`. */
  private async getModel(systemInstruction: string): Promise<ModelHandle> {
    const { GoogleGenAI } = await loadSdk();
    const { apiKey, baseUrl } = this.settings;
    const client: GoogleGenAI = new GoogleGenAI({ apiKey, httpOptions: baseUrl ? { baseUrl } : undefined });
    const instruction = textContent('system', systemInstruction);
    return {
      generate: (contents, abortSignal) =>
        client.models.generateContent({
          model: GEMINI_MODEL,
          contents,
          config: { systemInstruction: instruction, abortSignal },
        }),
      streamChat: (history, message, abortSignal) =>
        client.chats
          .create({ model: GEMINI_MODEL, history, config: { systemInstruction: instruction, abortSignal } })
          .sendMessageStream({ message }),
    };
  }
}
