// The live recording screen with Swahili speech from the fake microphone: the live text box keeps the
// newest text in view as it grows past its height and holds still while the user has scrolled up in it;
// the microphone halo animates only transform and opacity, not at all while the page is hidden.
import { expect, see, test } from './lib/fixtures.mjs';
import { createAccount, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

const SENTENCES = [
  'Habari za asubuhi karibuni wote kwenye mkutano wetu wa leo.',
  'Leo tutazungumza kuhusu kilimo cha mahindi na mvua ya mwaka huu.',
  'Wakulima wanajiandaa kupanda mbegu mpya katika mikoa mingi.',
  'Bei ya mbolea imeshuka kidogo sokoni na serikali imeahidi kusaidia.',
];

/** Lets the test say when the page counts as hidden (a phone switched to another app). */
function controllablePageVisibility() {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__setPageHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** The live text box's scroll state and its text. */
function liveBox(page) {
  return page
    .getByTestId('live-text')
    .filter({ visible: true })
    .first()
    .evaluate((el) => ({
      top: el.scrollTop,
      height: el.clientHeight,
      extent: el.scrollHeight,
      length: el.textContent.length,
    }));
}

/** The halo's running animations and the properties they animate. */
function haloAnimations(page) {
  return page
    .getByTestId('mic-pulse')
    .filter({ visible: true })
    .first()
    .evaluate((pulse) =>
      pulse
        .querySelector('div')
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => [
          ...new Set(
            a.effect
              .getKeyframes()
              .flatMap((k) =>
                Object.keys(k).filter(
                  (p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p),
                ),
              ),
          ),
        ]),
    );
}

/** Opens the live recording screen, signed in on a new account, in a browser whose microphone plays `wav`. */
async function liveScreen({ appUrl, standins, openBrowser }, wav) {
  const { page, context } = await openBrowser({ wav });
  await context.grantPermissions(['microphone'], { origin: appUrl });
  await context.addInitScript(controllablePageVisibility);
  const email = uniqueEmail('live-minute');
  await createAccount(standins.urls.service, email, 'secret-123');
  await signInThroughApp(page, appUrl, email, 'secret-123', { english: true });
  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await see(page, 'Recording Audio...');
  return page;
}

test('Live screen: the halo moves only by transform and opacity, and stops while the page is hidden', async ({
  appUrl,
  standins,
  openBrowser,
  makeSpeechWav,
}) => {
  const page = await liveScreen({ appUrl, standins, openBrowser }, await makeSpeechWav(SENTENCES[0]));
  // One running animation, of transform and opacity only; none while the page is hidden.
  const moving = await haloAnimations(page);
  expect(moving, 'the halo runs one animation').toHaveLength(1);
  expect(
    moving[0].every((p) => p === 'transform' || p === 'opacity'),
    `halo animates ${JSON.stringify(moving)}`,
  ).toBe(true);
  await page.evaluate(() => window.__setPageHidden(true));
  await expect
    .poll(async () => (await haloAnimations(page)).length, 'no halo animation while the page is hidden')
    .toBe(0);
  await page.evaluate(() => window.__setPageHidden(false));
  await expect
    .poll(async () => (await haloAnimations(page)).length, 'the halo moves again once shown')
    .toBe(1);
});

test('Live screen: the text box shows the newest text as it outgrows the box, and holds still when scrolled up', async ({
  appUrl,
  standins,
  openBrowser,
  makeSpeechWav,
  saveScreenshot,
  log,
}) => {
  const speech = Array.from({ length: 18 }, (_, i) => SENTENCES[i % SENTENCES.length]).join(' ');
  const wav = await makeSpeechWav(speech, undefined, { padSeconds: 2 });
  const page = await liveScreen({ appUrl, standins, openBrowser }, wav);

  // Once the text is far longer than the box, the box shows its end.
  await expect
    .poll(
      async () => {
        const box = await liveBox(page);
        return box.extent > 2 * box.height;
      },
      { message: 'the text outgrew the box twice over', timeout: 70_000 },
    )
    .toBe(true);
  const full = await liveBox(page);
  log(`${full.length} characters, extent ${full.extent} px in ${full.height} px`);
  expect(
    full.top + full.height,
    `the box shows the newest text: ${JSON.stringify(full)}`,
  ).toBeGreaterThanOrEqual(full.extent - 2);
  await saveScreenshot('live-text-outgrown', page);

  // Scrolled up by the user, the box stays where it was while text keeps coming.
  const text = page.getByTestId('live-text').filter({ visible: true }).first();
  const box = await text.boundingBox();
  const scrolled = text.evaluate(
    (el) => new Promise((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true })),
  );
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await scrolled;
  const held = await liveBox(page);
  expect(held.top + held.height, `scrolled up: ${JSON.stringify(held)}`).toBeLessThan(held.extent - 50);
  await expect
    .poll(async () => (await liveBox(page)).length, 'more text while scrolled up')
    .not.toBe(held.length);
  const later = await liveBox(page);
  expect(
    Math.abs(later.top - held.top),
    `the box held still: ${held.top} -> ${later.top}`,
  ).toBeLessThanOrEqual(1);
});
