// The live recording screen over a minute of Swahili speech from the fake microphone: the live text box
// keeps the newest text in view as it grows past its height, holds still while the user has scrolled up
// in it, and the microphone halo animates only transform and opacity, not at all while the page is
// hidden.
import { check, test } from './lib/runner.mjs';
import { createAccount, see, signInThroughApp, uniqueEmail } from './lib/ui.mjs';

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

test('Live screen over a minute: the text box shows the newest text, holds still when scrolled up; the halo moves only by transform and opacity and stops while hidden', async (ctx) => {
  const { appUrl, standins, step, screenshot } = ctx;
  const speech = Array.from({ length: 18 }, (_, i) => SENTENCES[i % SENTENCES.length]).join(' ');
  const wav = await ctx.makeSpeechWav(speech, undefined, { padSeconds: 2 });
  const { page, context } = await ctx.openBrowser({ wav });
  await context.grantPermissions(['microphone'], { origin: appUrl });
  await context.addInitScript(controllablePageVisibility);
  const email = uniqueEmail('live-minute');
  await createAccount(standins.urls.service, email, 'secret-123');
  await signInThroughApp(page, appUrl, email, 'secret-123', { english: true });
  await page.getByRole('button', { name: /Record Live/ }).click();
  await see(page, 'Live Streaming (Not saved to DB)');
  await see(page, 'Recording Audio...');

  // The halo: one running animation, of transform and opacity only; none while the page is hidden.
  const moving = await haloAnimations(page);
  check(
    moving.length === 1 && moving[0].every((p) => p === 'transform' || p === 'opacity'),
    `halo animates ${JSON.stringify(moving)}`,
  );
  await page.evaluate(() => window.__setPageHidden(true));
  await page.waitForTimeout(100);
  check((await haloAnimations(page)).length === 0, 'no halo animation while the page is hidden');
  await page.evaluate(() => window.__setPageHidden(false));
  await page.waitForTimeout(100);
  check((await haloAnimations(page)).length === 1, 'the halo moves again once shown');

  // A minute in, the text is far longer than the box, and the box shows its end.
  await step(
    'a minute of live text',
    async () => {
      const started = Date.now();
      while (Date.now() - started < 60_000) await page.waitForTimeout(1000);
    },
    70_000,
  );
  const full = await liveBox(page);
  ctx.log(`after a minute: ${full.length} characters, extent ${full.extent} px in ${full.height} px`);
  check(full.extent > 2 * full.height, `the text outgrew the box: ${JSON.stringify(full)}`);
  check(full.top + full.height >= full.extent - 2, `the box shows the newest text: ${JSON.stringify(full)}`);
  await screenshot('live-text-after-a-minute', page);

  // Scrolled up by the user, the box stays where it was while text keeps coming.
  const box = await page.getByTestId('live-text').filter({ visible: true }).first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(300);
  const held = await liveBox(page);
  check(held.top + held.height < held.extent - 50, `scrolled up: ${JSON.stringify(held)}`);
  await step('more text while scrolled up', async () => {
    while ((await liveBox(page)).length === held.length) await page.waitForTimeout(200);
  });
  const later = await liveBox(page);
  check(Math.abs(later.top - held.top) <= 1, `the box held still: ${held.top} -> ${later.top}`);
});
