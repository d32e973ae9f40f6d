// @vitest-environment node
// What the SDK-driven tests of the assistant service do not reach: CORS, the key checks, refused
// contents, the log over HTTP and the shape of the made-up answers, spoken directly over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatAnswer, LOCAL_AI_KEY, piecesOf, startAi, summaryAnswer } from './ai.mjs';

/** @type {Awaited<ReturnType<typeof startAi>>} */
let stand;
/**
 * The log test compares the logged path with this same constant.
 */
const PATH = '/v1beta/models/gemini-3.1-flash-lite:generateContent';

/**
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function post(body, headers = { 'x-goog-api-key': LOCAL_AI_KEY }) {
  // Headers given by a caller replace the default object whole, so passing `{}` sends no key at
  // all; the key checks depend on that.
  return fetch(`${stand.url}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

const userText = (text) => ({ role: 'user', parts: [{ text }] });

beforeAll(async () => {
  stand = await startAi({ paceMs: 20 });
});

afterAll(async () => {
  await stand.close();
});

// One server is shared by the whole file, and the log test expects exactly one entry, so requests
// of earlier tests must be gone before each test starts.
beforeEach(() => {
  stand.clear();
});

describe('HTTP', () => {
  it('answers a preflight for the SDK headers from any origin', async () => {
    // Node's fetch lets these headers be set by hand, where a browser would refuse them, so the
    // preflight can be spoken directly.
    const response = await fetch(`${stand.url}${PATH}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-goog-api-client,x-goog-api-key,x-server-timeout',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // A missing header becomes an empty list, so the check below fails with a readable difference
    // instead of a TypeError. It accepts extra headers and any order.
    const allowed = response.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
    expect(allowed).toEqual(
      expect.arrayContaining(['content-type', 'x-goog-api-key', 'x-goog-api-client', 'x-server-timeout']),
    );
  });

  it.each([
    [{}, 403, 'PERMISSION_DENIED'],
    [{ 'x-goog-api-key': 'other' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses a request with the key headers %j', async (headers, code, status) => {
    const response = await post({ contents: [userText('hi')] }, headers);
    expect(response.status).toBe(code);
    expect((await response.json()).error).toMatchObject({ code, status });
  });

  // These go out with the default key, so a 400 comes from the contents. In the second row the
  // first entry is valid, so looking at that one alone would not be enough.
  it.each([
    ['no contents', { contents: [] }],
    ['an empty text part', { contents: [userText('hi'), { role: 'model', parts: [{ text: '' }] }] }],
    ['a role other than user and model', { contents: [{ role: 'system', parts: [{ text: 'x' }] }] }],
  ])('refuses %s as the service does', async (_what, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect((await response.json()).error.status).toBe('INVALID_ARGUMENT');
  });

  it('serves its log over HTTP and clears it on DELETE', async () => {
    await post({ contents: [userText('hi')] });
    const log = await (await fetch(`${stand.url}/_standin/requests`)).json();
    // toMatchObject also compares the length of a list, so this means exactly one entry. The log
    // holds each text flat, not inside `parts` as it was sent.
    expect(log).toMatchObject([{ path: PATH, contents: [{ role: 'user', text: 'hi' }], status: 200 }]);
    await fetch(`${stand.url}/_standin/requests`, { method: 'DELETE' });
    // Read in process after a DELETE over HTTP, which shows that both work on the same log.
    expect(stand.requests()).toEqual([]);
  });
});

describe('answers', () => {
  // The expected answers are worked out from this text: 3 + 4 + 2 = 9 words, with Wakulima the
  // only one that occurs twice. Changing it changes the rows below.
  const TRANSCRIPT = 'Mvua zimeanza kunyesha. Wakulima wanajiandaa kupanda mahindi. Wakulima wanashukuru.';
  const instruction = (language, first, second) =>
    `Language: ${language} ONLY.\n\nFormat strict Markdown:\n### ${first}\nA paragraph.\n\n### ${second}\n* **Item 1**: x\n`;

  it.each([
    ['English', 'Executive Overview', 'Key Action Items & Takeaways', 'The recording has 9 words'],
    ['Swahili (Kiswahili)', 'Muhtasari Mkuu', 'Mambo Muhimu (Key Takeaways)', 'Rekodi hii ina maneno 9'],
  ])(
    'summarise in %s: the two headings asked for, an overview and three bold items',
    (language, first, second, overview) => {
      const summary = summaryAnswer(instruction(language, first, second), TRANSCRIPT);
      // Trimming first keeps a final newline from adding an empty last line. Index 2, between the
      // overview and the second heading, is left unchecked.
      const lines = summary.trimEnd().split('\n');
      expect(lines[0]).toBe(`### ${first}`);
      expect(lines[1]).toContain(overview);
      expect(lines[3]).toBe(`### ${second}`);
      // The repeated word leads, quoted with the first sentence that holds it; the other two
      // follow in transcript order. Mvua comes first in the text but is not expected as an item.
      // Comparing the whole rest of the list rules out a fourth.
      expect(lines.slice(4)).toEqual([
        '* **Wakulima**: Wakulima wanajiandaa kupanda mahindi.',
        '* **Zimeanza**: Mvua zimeanza kunyesha.',
        '* **Kunyesha**: Mvua zimeanza kunyesha.',
      ]);
    },
  );

  const chatInstruction = (language) =>
    `Transcript Context: "${TRANSCRIPT}"\nRespond ONLY in ${language}. If the information isn't in the transcript, state that clearly in ${language}.\n`;

  // In the first row both words occur in the transcript, yet the expected text names only mahindi,
  // the one the question mentions first.
  it.each([
    [
      'English',
      'What about mahindi and wakulima?',
      'about **mahindi**:\n\n* "Wakulima wanajiandaa kupanda mahindi."',
    ],
    ['English', 'Tell me about the budget', 'The transcript does not mention that.'],
    ['Swahili (Kiswahili)', 'Je, mvua?', 'kuhusu **mvua**:\n\n* "Mvua zimeanza kunyesha."'],
    ['Swahili (Kiswahili)', 'Bajeti?', 'Maandishi ya sauti hayataji jambo hilo.'],
  ])('chat in %s: "%s"', (language, question, expected) => {
    expect(chatAnswer(chatInstruction(language), question)).toContain(expected);
  });

  // Whitespace goes with the word after it, and what trails the last word stays in the last piece.
  // A lone `*` counts as a word, so `a`, `*` and `b` fill the first piece of the second row. An
  // empty answer gives no pieces, not one empty piece.
  it.each([
    ['one two three four five six seven', ['one two three', ' four five six', ' seven']],
    ['a\n\n* b c  d\n', ['a\n\n* b', ' c  d\n']],
    ['', []],
  ])('cuts %j into pieces of three words that join to it', (answer, pieces) => {
    expect(piecesOf(answer)).toEqual(pieces);
    expect(piecesOf(answer).join('')).toBe(answer);
  });
});
