// @vitest-environment node
// The assistant service through the real @google/genai SDK against the local AI stand-in: what reaches
// the model (read from the stand-in's request log), the summary cache, the streamed answer and the
// failures the SDK lets through.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AiStandIn, LOCAL_AI_KEY, startAi } from '../../../standin/ai.mjs';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { type ChatMessage, GeminiService, type GeminiServiceSettings } from './gemini-service';

/**
 * The chat tests depend on this wording: "mafunzo" occurs in the second sentence, which the answer
 * quotes, and "mvua" occurs nowhere.
 */
const TRANSCRIPT =
  'Habari za asubuhi, karibuni wote. Mafunzo yataanza Jumatatu ijayo. Wakulima wanajiandaa kupanda mahindi.';

let stand: AiStandIn;
let preferences: FakePreferences;

function serviceWith(settings: Partial<GeminiServiceSettings> = {}): GeminiService {
  GeminiService.resetForTests({ apiKey: LOCAL_AI_KEY, baseUrl: stand.url, ...settings });
  return GeminiService.instance;
}

/**
 * Keeps the pieces that arrived before a failure and returns the error beside them. Expecting a
 * rejection would lose the pieces, and several tests need both. A stream that ends normally gives
 * a null error.
 */
async function collect(stream: AsyncIterable<string>): Promise<{ pieces: string[]; error: unknown }> {
  const pieces: string[] = [];
  try {
    for await (const piece of stream) pieces.push(piece);
  } catch (error) {
    return { pieces, error };
  }
  return { pieces, error: null };
}

const GREETING: ChatMessage = { sender: 'ai', text: 'Habari! I am your Talvenka AI Assistant.' };

beforeAll(async () => {
  stand = await startAi({ paceMs: 60, slowMs: 400 });
});

afterAll(async () => {
  resetPlatform();
  GeminiService.resetForTests();
  await stand.close();
});

// Summaries are cached by job id and language, and most tests use "job-1", so old preferences
// would answer for the model. Clearing the log makes `requests()[0]` the test's own first request.
beforeEach(() => {
  stand.clear();
  preferences = new FakePreferences();
  installPlatform({ preferences });
});

describe('summary', () => {
  // The language is part of the cache key, as "_EN" or "_SW". The instruction is compared as a
  // whole string, so a changed space or line break in the prompt fails the row.
  it.each([
    {
      isSwahili: false,
      key: 'summary_job-1_EN',
      instruction:
        'You are Talvenka AI Assistant. Generate a structured executive summary of the transcript.\nLanguage: English ONLY.\n\nFormat strict Markdown:\n### Executive Overview\nA 2-3 sentence high-level summary paragraph.\n\n### Key Action Items & Takeaways\n* **Item 1**: Concise explanation\n* **Item 2**: Concise explanation\n* **Item 3**: Concise explanation\n',
      heading: '### Executive Overview\nThe recording has',
    },
    {
      isSwahili: true,
      key: 'summary_job-1_SW',
      instruction:
        'You are Talvenka AI Assistant. Generate a structured executive summary of the transcript.\nLanguage: Swahili (Kiswahili) ONLY.\n\nFormat strict Markdown:\n### Muhtasari Mkuu\nA 2-3 sentence high-level summary paragraph.\n\n### Mambo Muhimu (Key Takeaways)\n* **Item 1**: Concise explanation\n* **Item 2**: Concise explanation\n* **Item 3**: Concise explanation\n',
      heading: '### Muhtasari Mkuu\nRekodi hii ina',
    },
  ])(
    'asks the model once in $key and stores the answer there',
    async ({ isSwahili, key, instruction, heading }) => {
      const summary = await serviceWith().getOrGenerateSummary(TRANSCRIPT, isSwahili, 'job-1');
      expect(summary.startsWith(heading)).toBe(true);
      // What is stored is exactly what the caller got.
      expect(preferences.values.get(key)).toBe(summary);
      const [request] = stand.requests();
      // Fields the log has beyond these are ignored, but `contents` must have exactly one entry,
      // so no extra turn may slip in. The empty query also shows that nothing, the key included,
      // is sent in the URL's query.
      expect(request).toMatchObject({
        path: '/v1beta/models/gemini-3.1-flash-lite:generateContent',
        query: '',
        model: 'gemini-3.1-flash-lite',
        stream: false,
        system: { role: 'system', text: instruction },
        contents: [{ role: 'user', text: `Summarize this transcript:\n\n${TRANSCRIPT}` }],
      });
      expect(stand.requests()).toHaveLength(1);
    },
  );

  it('returns a stored summary without asking the model', async () => {
    // Written straight into the fake's map, past the service, so the test also pins the key under
    // which the service looks.
    preferences.values.set('summary_job-1_EN', '### Stored');
    expect(await serviceWith().getOrGenerateSummary(TRANSCRIPT, false, 'job-1')).toBe('### Stored');
    expect(stand.requests()).toHaveLength(0);
  });

  // An empty text must not count as a cache hit, or the job would show a blank summary for good.
  // The new answer replaces it under the same key.
  it('treats a stored empty text as no summary', async () => {
    preferences.values.set('summary_job-1_EN', '');
    const summary = await serviceWith().getOrGenerateSummary(TRANSCRIPT, false, 'job-1');
    expect(summary).toMatch(/^### Executive Overview/);
    expect(preferences.values.get('summary_job-1_EN')).toBe(summary);
    expect(stand.requests()).toHaveLength(1);
  });

  // The stored English text neither answers the Swahili request nor gets overwritten by it; both
  // entries live side by side.
  it('keeps the other language apart: an English summary does not answer a Swahili request', async () => {
    preferences.values.set('summary_job-1_EN', '### Stored in English');
    const summary = await serviceWith().getOrGenerateSummary(TRANSCRIPT, true, 'job-1');
    expect(summary).toMatch(/^### Muhtasari Mkuu/);
    expect(preferences.values.get('summary_job-1_EN')).toBe('### Stored in English');
    expect(preferences.values.get('summary_job-1_SW')).toBe(summary);
  });

  // The fallback is a message for the user, not a summary. Were it stored, one empty reply would
  // block a real summary for that job from then on.
  it.each([
    [false, 'Failed to generate summary.'],
    [true, 'Haikuweza kutengeneza muhtasari.'],
  ])(
    'answers a text-less reply (Swahili %s) with the fallback, stores nothing and asks again next time',
    async (isSwahili, fallback) => {
      // Both calls go to one instance, so the second request shows that the fallback is not
      // remembered in memory either.
      const service = serviceWith();
      const text = `${TRANSCRIPT} [[ai:no-text]]`;
      expect(await service.getOrGenerateSummary(text, isSwahili, 'job-1')).toBe(fallback);
      expect(preferences.values.size).toBe(0);
      expect(await service.getOrGenerateSummary(text, isSwahili, 'job-1')).toBe(fallback);
      expect(stand.requests()).toHaveLength(2);
    },
  );

  // Three kinds of failure meet here. HTTP errors are recognised by their code or reason, the two
  // SAFETY cases arrive as successful replies without a usable answer and become errors with a
  // text of their own, and a dropped connection surfaces as a TypeError.
  it.each([
    ['429', /"code":429/],
    ['500', /"code":500/],
    ['503', /Service Unavailable/],
    ['blocked', /^Exception: The AI service blocked the request \(SAFETY\)\.$/],
    ['safety-finish', /^Exception: The AI service stopped the answer \(SAFETY\)\.$/],
    ['drop', /^TypeError/],
  ])('raises on %s and stores nothing', async (fault, text) => {
    const service = serviceWith();
    // A success is mapped to null, so a summary returned by mistake cannot pass for an error text.
    const error = await service.getOrGenerateSummary(`${TRANSCRIPT} [[ai:${fault}]]`, false, 'job-1').then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(service.errorText(error)).toMatch(text);
    expect(preferences.values.size).toBe(0);
  });

  // The limit appears in the message in seconds with its fraction, so 300 ms reads "0.3 seconds".
  // Nothing is stored, so a later request can ask afresh.
  it('gives up after the time-out with an error of its own', async () => {
    const service = serviceWith({ timeoutMs: 300 });
    await expect(service.getOrGenerateSummary(`${TRANSCRIPT} [[ai:hang]]`, false, 'job-1')).rejects.toThrow(
      'The AI service did not answer within 0.3 seconds.',
    );
    expect(preferences.values.size).toBe(0);
  });

  // The counterpart of the test above: with 5000 ms allowed, a late first answer is still accepted
  // and must not be cut off.
  it('waits for a slow answer within the time-out', async () => {
    const summary = await serviceWith({ timeoutMs: 5000 }).getOrGenerateSummary(
      `${TRANSCRIPT} [[ai:slow-first]]`,
      false,
      'job-1',
    );
    expect(summary).toMatch(/^### Executive Overview/);
  });
});

describe('chat', () => {
  // The language is named twice, once for the answer and once for the case that the transcript
  // lacks the information. The final line break belongs to the expected text.
  const CHAT_INSTRUCTION = `You are Talvenka AI Assistant. Answer questions based ONLY on the following audio transcript.\nTranscript Context: "${TRANSCRIPT}"\nRespond ONLY in English. If the information isn't in the transcript, state that clearly in English.\n`;

  it('sends the instruction, the mapped history and the question; streams the answer in pieces', async () => {
    // Both "ai" and "assistant" must reach the model as the role "model", and the entry with empty
    // text must be left out. Four of the five entries remain, and the question is added after
    // them. As the history already ends with that question, it appears twice in `contents`.
    const history: ChatMessage[] = [
      GREETING,
      { sender: 'user', text: 'Who is there?' },
      { sender: 'assistant', text: 'Two speakers.' },
      { sender: 'ai', text: '' },
      { sender: 'user', text: 'When do mafunzo start?' },
    ];
    const { pieces, error } = await collect(
      serviceWith().streamChatResponse(TRANSCRIPT, history, false, 'When do mafunzo start?'),
    );
    expect(error).toBeNull();
    // More than two pieces show that the answer is passed on as it arrives and not collected
    // first.
    expect(pieces.length).toBeGreaterThan(2);
    const [request] = stand.requests();
    expect(pieces.join('')).toBe(request.answer);
    expect(request.answer).toContain('"Mafunzo yataanza Jumatatu ijayo."');
    expect(request).toMatchObject({
      path: '/v1beta/models/gemini-3.1-flash-lite:streamGenerateContent',
      query: '?alt=sse',
      stream: true,
      system: { role: 'system', text: CHAT_INSTRUCTION },
      contents: [
        { role: 'model', text: GREETING.text },
        { role: 'user', text: 'Who is there?' },
        { role: 'model', text: 'Two speakers.' },
        { role: 'user', text: 'When do mafunzo start?' },
        { role: 'user', text: 'When do mafunzo start?' },
      ],
    });
  });

  it('names Swahili in the instruction and answers in it', async () => {
    const { pieces } = await collect(serviceWith().streamChatResponse(TRANSCRIPT, [GREETING], true, 'Mvua?'));
    const [request] = stand.requests();
    // The leading quote and line break tie the match to the end of the transcript, so the words
    // cannot be found inside the transcript itself.
    expect(request.system?.text).toContain('"\nRespond ONLY in Swahili (Kiswahili). If the information');
    expect(request.system?.text).toMatch(/state that clearly in Swahili \(Kiswahili\)\.\n$/);
    // "Mvua" is not in the transcript, so the expected answer says, in Swahili, that the recording
    // does not mention it.
    expect(pieces.join('')).toMatch(/^Maandishi ya sauti hayataji jambo hilo\./);
  });

  // A response in mid-stream may carry no text. It must neither reach the consumer as an empty
  // piece nor end the stream early, which the comparison with the full answer proves.
  it('skips a response without text between two pieces', async () => {
    const { pieces } = await collect(
      serviceWith().streamChatResponse(TRANSCRIPT, [GREETING], false, 'mafunzo [[ai:gap]]'),
    );
    expect(pieces.every((piece) => piece !== '')).toBe(true);
    expect(pieces.join('')).toBe(stand.requests()[0].answer);
  });

  // The number is how many pieces arrive before the error. "break" and "drop" fail in mid-answer,
  // after 3 and 2 pieces, and the consumer keeps those; the other faults leave it with none. So
  // "break" and "500" share a code and differ in when they strike.
  it.each([
    ['break', 3, /^ApiError: .*"code":500/],
    ['drop', 2, /^TypeError/],
    ['429', 0, /"code":429/],
    ['500', 0, /"code":500/],
    ['blocked', 0, /blocked the request \(SAFETY\)/],
    ['safety-finish', 0, /stopped the answer \(SAFETY\)/],
  ])('ends the stream with the error on %s, after %i pieces', async (fault, count, text) => {
    const service = serviceWith();
    const { pieces, error } = await collect(
      service.streamChatResponse(TRANSCRIPT, [GREETING], false, `mafunzo [[ai:${fault}]]`),
    );
    expect(pieces).toHaveLength(count);
    expect(service.errorText(error)).toMatch(text);
  });

  // Unlike the summary, the chat has no fallback text. A consumer sees a normal end with no pieces
  // and has to handle that case itself.
  it('ends a stream without a single piece quietly when the answer has no text', async () => {
    const { pieces, error } = await collect(
      serviceWith().streamChatResponse(TRANSCRIPT, [GREETING], false, 'x [[ai:no-text]]'),
    );
    expect({ pieces, error }).toEqual({ pieces: [], error: null });
  });

  // The time-out surfaces as an error thrown from the loop, not as a quiet end, so it cannot be
  // mistaken for an answer without text.
  it('gives up when no piece comes within the time-out', async () => {
    const { error } = await collect(
      serviceWith({ timeoutMs: 300 }).streamChatResponse(TRANSCRIPT, [GREETING], false, 'x [[ai:hang]]'),
    );
    expect(String(error)).toBe('Exception: The AI service did not answer within 0.3 seconds.');
  });

  it('cancels the request when the consumer leaves the loop', async () => {
    const slow = await startAi({ paceMs: 4000 });
    try {
      const service = serviceWith({ baseUrl: slow.url });
      // Leaving a `for await` loop with `break` calls the iterator's `return()`, and that is where
      // the cancellation has to start.
      for await (const piece of service.streamChatResponse(TRANSCRIPT, [GREETING], false, 'mafunzo')) {
        expect(piece).not.toBe('');
        break;
      }
      // The other side learns of the closed connection a little later, hence a poll and not a
      // single check.
      await expect.poll(() => slow.requests()[0]?.ended, { timeout: 2000 }).toBe('client-gone');
    } finally {
      await slow.close();
    }
  });
});

describe('the key', () => {
  it('travels in a header only: never in the URL, the log or an error text', async () => {
    // Built from a readable start and padding, so it is unlike any other text in the log and a
    // search for it cannot match by chance.
    const wrongKey = 'wrong-key-'.padEnd(53, 'x');
    const service = serviceWith({ apiKey: wrongKey });
    const error = await service.getOrGenerateSummary(TRANSCRIPT, false, 'job-1').catch((caught) => caught);
    expect(String(error)).toContain('API key not valid');
    const { error: chatError } = await collect(
      service.streamChatResponse(TRANSCRIPT, [GREETING], false, 'x'),
    );
    expect(String(chatError)).toContain('API key not valid');
    // Turning the whole log into text lets one search cover every recorded field, the path and
    // query included.
    const log = JSON.stringify(stand.requests());
    expect(log).not.toContain(wrongKey);
    expect(stand.requests().map((r) => r.status)).toEqual([400, 400]);
  });

  // Only the complete key is replaced: the "k" in the word "key" stays, while the run of 53
  // becomes "[key]".
  it('is masked in the error text should an error quote it', () => {
    const service = serviceWith({ apiKey: 'k'.repeat(53) });
    expect(service.errorText(new Error(`bad key ${'k'.repeat(53)}`))).toBe('Error: bad key [key]');
  });

  // The SDK's "/v1beta/..." is added after "/relay/ai" and does not replace it, so the service can
  // be reached through an address with a path of its own.
  it('keeps a path given in the base URL', async () => {
    await serviceWith({ baseUrl: `${stand.url}/relay/ai` }).getOrGenerateSummary(TRANSCRIPT, false, 'job-2');
    expect(stand.requests()[0].path).toBe('/relay/ai/v1beta/models/gemini-3.1-flash-lite:generateContent');
  });
});
