import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';
import { seriousViolationsReport } from '../../src/testing/expect-accessible.ts';

/** Controls a thumb presses; a control inside another one counts as that one. */
const TAPPABLE =
  'ion-button, button, a[href], ion-chip, ion-toggle, ion-checkbox, ion-radio, ' +
  'ion-segment-button, [role="tab"], ion-item[button], ion-select';

/**
 * The page as a user finds it: no critical or serious axe-core violation, every visible
 * control at least 48 x 48 px, and no label cut short with "…" (except one marked
 * `data-cut-allowed`, whose whole text the app shows elsewhere: the title bar's authority name,
 * whole on the Me page).
 */
export async function expectUsable(page: Page): Promise<void> {
  // Let entering overlays and late styles settle, as a user's eye would.
  await page.waitForTimeout(400);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script element, which the app's policy refuses.
    await page.evaluate(axe.source);
  }
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map(({ impact, id, help, nodes }) => ({
      impact,
      id,
      help,
      nodes: nodes.map(({ target }) => ({ target })),
    }));
  });
  expect(seriousViolationsReport(violations as axe.Result[])).toBeUndefined();

  const small = await page.evaluate((selector) => {
    // A toast draws its buttons inside its own shadow root, out of reach of a document query.
    const toastButtons = [...document.querySelectorAll('ion-toast')].flatMap((toast) => [
      ...(toast.shadowRoot?.querySelectorAll<HTMLElement>('button') ?? []),
    ]);
    return [...document.querySelectorAll<HTMLElement>(selector), ...toastButtons]
      .filter(
        (el) => el.parentElement?.closest(selector) === null && el.closest('[hidden]') === null,
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(({ el, box }) => {
        const name = el.dataset['testid'] ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        return `${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`;
      });
  }, TAPPABLE);
  expect(small, 'controls smaller than 48 x 48 px').toEqual([]);

  const cut = await page.evaluate(() => {
    const cutShort = (el: Element) =>
      getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
    const found: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      if (el.closest('[hidden]') || el.closest('[data-cut-allowed]')) continue;
      for (const part of [el, ...(el.shadowRoot ? el.shadowRoot.querySelectorAll('*') : [])]) {
        if (cutShort(part)) found.push((el.textContent ?? '').trim().slice(0, 60));
      }
    }
    return found;
  });
  expect(cut, 'labels cut short').toEqual([]);
}
