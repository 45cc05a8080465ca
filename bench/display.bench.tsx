import { memo, useState } from 'react';
import type { Page } from 'playwright-core';
import { startScreen } from '../src/platform/runtime.js';
import { startApp } from '../test/support/app-process.js';
import { launchChromium } from '../test/support/chromium.js';
import { machineLoad, verdict } from './side-by-side.js';

/** Pairs of tab switches and clicks handled in the page. */
const PAIRS = 200;
const TARGET_RATIO = 1.15;
const ROWS = 1_000;

function BenchView() {
  const [generation, setGeneration] = useState(0);
  return (
    <div>
      <button data-key="update" onClick={() => setGeneration((g) => g + 1)}>
        update
      </button>
      <Rows generation={generation} />
    </div>
  );
}

// Memoised, so that only an update re-renders the rows.
const Rows = memo(function Rows({ generation }: { generation: number }) {
  return (
    <ul data-key="rows" style={{ height: 300, overflow: 'auto' }}>
      {Array.from({ length: ROWS }, (_, i) => (
        <li key={i} data-last={i === ROWS - 1 ? 'yes' : undefined}>
          row {i} of generation {generation}
        </li>
      ))}
    </ul>
  );
});

interface Measure {
  velmoraMeasure(press: string, watch: string, rounds: number): Promise<number[]>;
}

// Presses `press` and times until the text of `watch` changes on the display, `rounds` times,
// with a painted frame between rounds.
const MEASURE_IN_PAGE = `
window.velmoraMeasure = async function (press, watch, rounds) {
  const screen = document.getElementById('screen');
  const text = () => document.querySelector(watch).textContent;
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const before = text();
    const started = performance.now();
    await new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (text() !== before) { observer.disconnect(); resolve(); }
      });
      observer.observe(screen, { subtree: true, childList: true, characterData: true });
      document.querySelector(press).click();
    });
    times.push(performance.now() - started);
    // Let the browser lay out and paint what arrived, so the next press is not charged for it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }
  return times;
};
`;

interface ClickToPaint {
  velmoraTabSwitch(tab: string): Promise<number>;
  velmoraLocalClick(): Promise<number>;
}

// Both roads end the same way: the change seen in the page, then the frame that paints it (the next
// animation frame, and the task after it, which runs once that frame is on screen).
const CLICK_TO_PAINT_IN_PAGE = `
(() => {
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // A click handled inside the page, outside the mirrored screen: the button changes its own text.
  const local = document.createElement('button');
  local.textContent = '0';
  local.addEventListener('click', () => { local.textContent = String(Number(local.textContent) + 1); });
  document.body.appendChild(local);
  window.velmoraLocalClick = async () => {
    const started = performance.now();
    local.click();
    await afterPaint();
    return performance.now() - started;
  };
  // A tab of the app's bottom bar: the click goes to the app, whose new page comes back mirrored.
  window.velmoraTabSwitch = async (tab) => {
    const button = document.querySelector('[data-key="' + tab + '"]');
    const started = performance.now();
    await new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (button.getAttribute('aria-selected') === 'true') { observer.disconnect(); resolve(); }
      });
      observer.observe(button, { attributes: true });
      button.click();
    });
    await afterPaint();
    return performance.now() - started;
  };
})();
`;

/** The app's own pages: a tab switch of the bottom bar, click to after paint, against a click the page handles itself. */
async function tabSwitchAgainstLocalClick(page: Page): Promise<void> {
  await page.locator('[data-key="home-tab-0"]').waitFor();
  await page.evaluate(CLICK_TO_PAINT_IN_PAGE);
  const tabSwitch = (tab: string) => page.evaluate((key) => (window as unknown as ClickToPaint).velmoraTabSwitch(key), tab);
  const localClick = () => page.evaluate(() => (window as unknown as ClickToPaint).velmoraLocalClick());
  const settle = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Each tab is built on its first visit; those visits are not counted.
  for (const tab of ['home-tab-1', 'home-tab-2', 'home-tab-1', 'home-tab-2']) {
    await tabSwitch(tab);
    await settle();
  }
  const app: number[] = [];
  const local: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const tab = pair % 2 === 0 ? 'home-tab-1' : 'home-tab-2';
    // The order turns with the pair, so that neither road always runs right after the other.
    if (pair % 2 === 0) {
      app.push(await tabSwitch(tab));
      await settle();
      local.push(await localClick());
    } else {
      local.push(await localClick());
      await settle();
      app.push(await tabSwitch(tab));
    }
    await settle();
  }
  const appSorted = [...app].sort((a, b) => a - b);
  const localSorted = [...local].sort((a, b) => a - b);
  const ratio = percentile(appSorted, 50) / percentile(localSorted, 50);
  console.log(
    `the app's bottom bar, tab switch click → after paint over ${PAIRS}: median ${percentile(appSorted, 50).toFixed(1)} ms, p95 ${percentile(appSorted, 95).toFixed(1)} ms; ` +
      `a click handled inside the page, click → after paint: median ${percentile(localSorted, 50).toFixed(1)} ms, p95 ${percentile(localSorted, 95).toFixed(1)} ms; ` +
      `ratio of the medians ${ratio.toFixed(2)}× — target ≤ ${TARGET_RATIO}×: ${verdict(ratio <= TARGET_RATIO)} (${machineLoad()})`,
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** The app's own pages: click → after paint; then the mirroring of a 1,000-row list update. */
export async function run(): Promise<void> {
  const browser = await launchChromium();
  const app = await startApp();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await tabSwitchAgainstLocalClick(page);
    await page.close();
  } finally {
    await app.stop();
  }

  const screen = await startScreen({ port: 0 });
  screen.render(<BenchView />);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(screen.url);
    await page.locator('[data-key="update"]').waitFor();
    // Plain JavaScript text: the TypeScript loader would add helpers to functions that the page lacks.
    await page.evaluate(MEASURE_IN_PAGE);
    const listTimes = await page.evaluate<number[], [string, string, number]>(
      ([press, watch, rounds]) => (window as unknown as Measure).velmoraMeasure(press, watch, rounds),
      ['[data-key="update"]', '[data-last="yes"]', 20],
    );
    const listSorted = [...listTimes].sort((a, b) => a - b);
    console.log(
      `mirroring an update of a ${ROWS}-row list (input to the last row shown), median of 20: ${percentile(listSorted, 50).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    await screen.close();
  }
}
