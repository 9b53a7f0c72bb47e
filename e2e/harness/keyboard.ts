import { expect, type Locator, type Page } from '@playwright/test';

/** Everything on the shown screen a keyboard user must be able to reach. */
const CONTROLS =
  'input, textarea, select, button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [tabindex]:not([tabindex="-1"])';

/** Marks the visible controls of the page and describes them, in document order. */
async function markControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const controls = [...document.querySelectorAll(selector)].filter(visible);
    document
      .querySelectorAll('[data-e2e-control]')
      .forEach((el) => el.removeAttribute('data-e2e-control'));
    return controls.map((el, index) => {
      el.setAttribute('data-e2e-control', String(index));
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name =
        el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
      return `${role} "${name.trim()}"`;
    });
  }, CONTROLS);
}

async function focusedMark(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return (
      el.getAttribute('data-e2e-control') ??
      `unmarked ${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`
    );
  });
}

/**
 * Tabs forward through the whole screen from the top, then back with Shift+Tab,
 * and expects every control to be reached both ways, the second order the reverse of the first.
 */
export async function expectFullTabCycle(page: Page): Promise<string[]> {
  const controls = await markControls(page);
  expect(controls.length).toBeGreaterThan(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const forward: string[] = [];
  for (let i = 0; i < controls.length + 4; i += 1) {
    await page.keyboard.press('Tab');
    const mark = await focusedMark(page);
    if (/^\d+$/.test(mark) && !forward.includes(mark)) forward.push(mark);
  }
  const missed = controls.filter((_, index) => !forward.includes(String(index)));
  expect(missed, 'controls Tab never reaches').toEqual([]);

  // From the last control back to the first.
  await page.locator(`[data-e2e-control="${forward[forward.length - 1]}"]`).focus();
  const backward = [forward[forward.length - 1]];
  for (let i = 0; i < controls.length + 4 && backward.length < forward.length; i += 1) {
    await page.keyboard.press('Shift+Tab');
    const mark = await focusedMark(page);
    if (/^\d+$/.test(mark) && !backward.includes(mark)) backward.push(mark);
  }
  expect(backward.map((m) => controls[Number(m)])).toEqual(
    [...forward].reverse().map((m) => controls[Number(m)]),
  );
  return forward.map((m) => controls[Number(m)]);
}

/** Presses Tab until `target` has the focus (at most `max` presses). */
export async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach ${target.toString()} in ${max} presses.`);
}
