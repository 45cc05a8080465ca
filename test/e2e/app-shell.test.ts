/*
 * Drives the home page's tab bar in a real browser against one app that both tests share. The
 * first test follows the language from the browser's locale to an explicit choice, and then into a
 * second page. The second compares computed styles after each tab switch. Page changes are polled,
 * because a click's effect shows up in the page some time later.
 */
import { describe, expect, it } from 'vitest';
import { byKey as key, useAppInChromium } from '../support/app-in-chromium.js';

describe('the app shell in the display', () => {
  const running = useAppInChromium();

  it('shows the home page in the display language, switches tabs, and follows a language change on every open page', async () => {
    const { browser, app } = running;
    // The Chinese locale decides the first language here, since the test has chosen none yet.
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.title()).toBe('青枢 Velmora');
    await expect.poll(() => key(page, 'home-tab-0').textContent()).toBe('记录仪');

    await key(page, 'home-tab-1').click();
    await expect.poll(() => key(page, 'home-tab-1').getAttribute('aria-selected')).toBe('true');
    // The language action is reached through the third tab, which is why that tab is expected to
    // be selected once the sheet closes.
    await key(page, 'home-tab-2').click();
    await key(page, 'more-action-language').click();
    await key(page, 'language-option-english').click();
    await expect.poll(() => page.title()).toBe('Velmora');
    await expect.poll(() => key(page, 'home-tab-1').textContent()).toBe('Local album');
    // The sheet stays open and follows the new language too.
    await expect.poll(() => key(page, 'language-settings-done').textContent()).toBe('Done');
    await key(page, 'language-settings-done').click();
    await expect.poll(() => key(page, 'home-tab-2').getAttribute('aria-selected')).toBe('true');

    // The choice is kept: a second display sees the English app at once.
    const second = await browser.newPage();
    await second.goto(app.url);
    await expect.poll(() => key(second, 'home-tab-0').textContent()).toBe('Recorder');
    await second.close();
    await context.close();
  });

  it('draws the selected bar item in navy over its light circle and the others muted, after every switch', async () => {
    const { browser, app } = running;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    const NAVY = 'rgb(7, 26, 58)';
    const MUTED = 'rgb(100, 117, 137)';
    // Per item: its colour, its circle's fill, its label's weight and the "more" outline, once the transitions end.
    const look = () =>
      page.evaluate(() =>
        [0, 1, 2].map((index) => {
          const item = document.querySelector(`[data-key="home-tab-${index}"]`)!;
          const style = (selector: string) => getComputedStyle(item.querySelector(selector)!);
          const more = item.querySelector('.vm-nav-item__more');
          return [
            getComputedStyle(item).color,
            style('.vm-nav-item__circle').backgroundColor,
            style('.vm-nav-item__label').fontWeight,
            more ? getComputedStyle(more).borderTopColor : null,
          ];
        }),
      );
    // Builds the rows for one selected index. For 2, the first two rows are muted, transparent,
    // 500 and null, and the third is navy, light, 600 and navy.
    const expected = (selected: number) =>
      [0, 1, 2].map((index) => {
        const on = index === selected;
        return [
          on ? NAVY : MUTED,
          on ? 'rgb(242, 249, 250)' : 'rgba(0, 0, 0, 0)',
          on ? '600' : '500',
          index === 2 ? (on ? NAVY : MUTED) : null,
        ];
      });
    // Clicking 0 first gives a known start whatever tab was open; the rest covers the moves 0 to
    // 2, 2 to 1 and 1 to 0. Polling rides out colours that are still halfway through a transition.
    for (const selected of [0, 2, 1, 0]) {
      await key(page, `home-tab-${selected}`).click();
      await expect.poll(look).toEqual(expected(selected));
    }
    await page.close();
  });
});
