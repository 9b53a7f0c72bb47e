import { createLearner } from '../harness/backend';
import { expect, test, type Page } from '../harness/fixtures';

// The narrowest phone the screens are made for.
test.use({ viewport: { width: 320, height: 640 } });

/**
 * Doubles every text size in place of the browser's text-only zoom, which leaves
 * pixel sizes alone. React Native Web writes its styles as CSS rules, added as
 * screens first appear, so this runs again once each screen is shown; a rule is
 * doubled only once.
 */
async function zoomText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as { zoomedRules?: WeakSet<CSSStyleDeclaration> };
    const done = (scope.zoomedRules ??= new WeakSet());
    const double = (style: CSSStyleDeclaration) => {
      if (done.has(style)) return;
      done.add(style);
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        if (value.endsWith('px')) {
          style.setProperty(
            property,
            `${parseFloat(value) * 2}px`,
            style.getPropertyPriority(property),
          );
        }
      }
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) double(rule.style);
        else if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      double(element.style);
    }
  });
  // Let the browser lay the page out again.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

type Fault = { text: string; fault: string; unavoidable?: boolean };

/** Faults that fail the check; words too wide for any line are noted on the test instead. */
function avoidable(faults: Fault[]): Fault[] {
  for (const f of faults.filter((f) => f.unavoidable)) {
    test.info().annotations.push({ type: 'word wider than its box', description: f.fault });
  }
  return faults.filter((f) => !f.unavoidable);
}

/**
 * What text zoom can break on the visible page: a text wider than its box, a word
 * split over two lines, or the page growing wider than the screen.
 */
async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: Fault[] = [];
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
      element.getClientRects().length > 0;
    if (document.documentElement.scrollWidth > window.innerWidth) {
      faults.push({
        text: '(page)',
        fault: `page is ${document.documentElement.scrollWidth} px wide in ${window.innerWidth} px`,
      });
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const boxes = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const box = node.parentElement;
      const text = node.textContent ?? '';
      if (!box || text.trim() === '' || !shown(box)) continue;
      // Inputs and their placeholders scroll by design.
      if (box.closest('input, textarea, select')) continue;
      boxes.add(box);
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        const wide = Array.from(range.getClientRects()).reduce((sum, r) => sum + r.width, 0);
        faults.push({
          text,
          fault: `"${match[0]}" (${Math.round(wide)} px) is split over lines in a ${box.clientWidth} px box`,
          // A word wider than its whole box cannot help breaking; any other split is a fault.
          unavoidable: wide > box.clientWidth,
        });
      }
    }
    for (const box of boxes) {
      if (box.scrollWidth > box.clientWidth + 1) {
        faults.push({
          text: box.textContent ?? '',
          fault: `text is ${box.scrollWidth} px wide in a ${box.clientWidth} px box`,
        });
      }
      const right = box.getBoundingClientRect().right;
      if (right > window.innerWidth + 1) {
        faults.push({ text: box.textContent ?? '', fault: `ends at ${right} px, off the screen` });
      }
    }
    return faults;
  });
}

/** Pairs of the given elements whose boxes overlap. */
async function overlaps(page: Page, testId: string, selector: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .evaluate((card, childSelector) => {
      const items = Array.from(card.querySelectorAll(childSelector), (element) => ({
        text: element.textContent ?? '',
        box: element.getBoundingClientRect(),
      }));
      const outer = card.getBoundingClientRect();
      const found: string[] = [];
      items.forEach((a, i) => {
        if (a.box.right > outer.right + 1 || a.box.bottom > outer.bottom + 1) {
          found.push(`"${a.text}" leaves the card`);
        }
        for (const b of items.slice(i + 1)) {
          const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (x > 0.5 && y > 0.5) found.push(`"${a.text}" overlaps "${b.text}"`);
        }
      });
      return found;
    }, selector);
}

test('at 200 % text on a 320 px screen the plan card and the plans wrap without clipping or split words', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Zawadi Njeri');
  await createLearner(learner);
  await app.signIn(learner);
  const card = app.byTestId('plan-card');
  await expect(card).toContainText('Coach: 3');
  await zoomText(page);

  expect.soft(await overlaps(page, 'plan-card', '[dir="auto"]'), 'plan card lines').toEqual([]);
  expect.soft(avoidable(await layoutFaults(page)), 'dashboard at 200 % text').toEqual([]);
  await app.look('dashboard-zoom', card);

  await page.getByRole('button', { name: 'Subscription' }).click();
  await app.expectPath('/payment-required');
  const title = page.getByRole('heading', { name: 'Choose Subscription' });
  await expect(app.byTestId('plan-card-0')).toContainText('Basic');
  await zoomText(page);
  expect.soft(avoidable(await layoutFaults(page)), 'plans at 200 % text').toEqual([]);
  await app.look('payment-required-zoom', title);
});
