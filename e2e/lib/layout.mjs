// Measuring a screen's layout in the browser: controls cut at the screen's edges or covered by other
// controls, and text that its box cuts off. Each function runs in the page (page.evaluate) and returns
// one line per fault (none: []); each holds its own helpers, since only its own text reaches the page.

/**
 * In the page: controls that stick out of the screen at the left or right, and controls whose centre
 * another element covers (a tap there would land on that one). Controls scrolled out of sight are
 * left alone.
 */
export function controlFaults() {
  const selector =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';
  const describe = (element) =>
    `"${
      element.getAttribute('aria-label') ||
      element.querySelector('input')?.getAttribute('aria-label') ||
      element.textContent?.trim().slice(0, 40) ||
      element.tagName.toLowerCase()
    }"`;
  // Whether the point lies inside the screen and every scrolling box around the element.
  const inSight = (element, x, y) => {
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    for (let box = element.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (!/(auto|scroll|hidden|clip)/.test(style.overflowX + style.overflowY)) continue;
      const rect = box.getBoundingClientRect();
      if (x < rect.left || x > rect.right || y < rect.top || y > rect.bottom) return false;
    }
    return true;
  };
  const faults = [];
  const seen = new Set();
  for (const element of document.querySelectorAll(selector)) {
    // A control inside another (a switch's input) counts once, as the outer one.
    const outer = element.parentElement?.closest(selector);
    const control = outer ?? element;
    if (seen.has(control)) continue;
    seen.add(control);
    if (control.closest('[hidden], [aria-hidden="true"]')) continue;
    if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = control.getBoundingClientRect();
    // Nothing drawn, or hidden from sight for screen readers only (a skip link until it has focus).
    if (box.width <= 1 || box.height <= 1) continue;
    if (box.right > innerWidth + 0.5 || box.left < -0.5) {
      faults.push(`${describe(control)} cut at the edge: ${Math.round(box.left)}..${Math.round(box.right)}`);
      continue;
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (!inSight(control, x, y)) continue;
    const hit = document.elementFromPoint(x, y);
    // The element hit may be the control's own drawing around it (a slider's thumb around its input).
    if (hit && !control.contains(hit) && !hit.contains(control)) {
      faults.push(`${describe(control)} covered by ${describe(hit.closest(selector) ?? hit)}`);
    }
  }
  return faults;
}

/**
 * In the page: text cut off (by a box that clips it without an ellipsis, or by the screen's right
 * edge), for every visible element that holds text of its own.
 */
export function clippedText() {
  const faults = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || node.textContent.trim() === '') continue;
    if (element.closest('[hidden], [aria-hidden="true"], input, textarea, style, script')) continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    // Hidden from sight for screen readers only (a screen's heading where its layout shows none).
    const own = element.getBoundingClientRect();
    if (own.width <= 1 || own.height <= 1) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    if (text.width === 0) continue;
    const name = `"${node.textContent.trim().slice(0, 40)}"`;
    // The clipping box nearest the text hides what sticks out of it, unless it ends in an ellipsis (a
    // long file name, shortened on purpose).
    let shown = text.right;
    for (let box = element; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (!/(hidden|clip)/.test(style.overflowX)) continue;
      const rect = box.getBoundingClientRect();
      const cut = text.right > rect.right + 1 || text.left < rect.left - 1;
      if (cut && style.textOverflow !== 'ellipsis' && getComputedStyle(element).textOverflow !== 'ellipsis') {
        faults.push(`${name} cut by its box (${Math.round(text.right)} > ${Math.round(rect.right)})`);
      }
      shown = Math.min(shown, rect.right);
      break;
    }
    if (shown > innerWidth + 0.5) faults.push(`${name} runs off the screen at ${Math.round(shown)}`);
  }
  return faults;
}

/** In the page: how many lines the text of `element` takes. */
export function textLines(element) {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const tops = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
  }
  return tops.size;
}
