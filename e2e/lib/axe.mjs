// axe-core in the browser tests: runs its WCAG 2.2 A/AA and best-practice rules on the page shown and
// sorts what it finds.
import { AxeBuilder } from '@axe-core/playwright';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** The accent fill under white text in the default look, as axe reports colours. */
const ACCENT_FILL = '#ff6b35';
const WHITE = '#ffffff';

/** axe's violations on the page as it is now. */
export async function axeViolations(page) {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations;
}

/** Whether one failing node of the contrast rule is white text on the accent fill. */
function isWhiteOnAccent(node) {
  return node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      check.data?.fgColor?.toLowerCase() === WHITE &&
      check.data?.bgColor?.toLowerCase() === ACCENT_FILL,
  );
}

/**
 * The serious and critical violations, one line per failing element; with `allowWhiteOnAccent`, the
 * white text on the accent fill (which the default look keeps) is left out.
 */
export function seriousFindings(violations, { allowWhiteOnAccent = false } = {}) {
  const lines = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (allowWhiteOnAccent && violation.id === 'color-contrast' && isWhiteOnAccent(node)) continue;
      const data = node.any.find((check) => check.data)?.data;
      const detail =
        violation.id === 'color-contrast' && data
          ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`
          : '';
      lines.push(`${violation.id} (${violation.impact}) ${node.target.join(' ')}${detail}`);
    }
  }
  return lines;
}

/**
 * Waits until no finite animation or transition runs (a colour still fading after a tap would be
 * measured half-way); endless ones (spinners, the microphone's halo) are left to run.
 */
export async function animationsSettled(page) {
  // Two frames first, so a transition that a commit of this moment starts is already running.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
