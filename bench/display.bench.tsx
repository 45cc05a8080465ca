import { memo, useState } from 'react';
import { startScreen } from '../src/platform/runtime.js';
import { launchChromium } from '../test/support/chromium.js';

const ROUNDS = 500;
const ROWS = 1_000;

function BenchView() {
  const [count, setCount] = useState(0);
  const [generation, setGeneration] = useState(0);
  return (
    <div>
      <button data-key="tap" onClick={() => setCount((c) => c + 1)}>
        tap
      </button>
      <span data-key="count">{count}</span>
      <button data-key="update" onClick={() => setGeneration((g) => g + 1)}>
        update
      </button>
      <Rows generation={generation} />
    </div>
  );
}

// Memoised, so that a tap re-renders only the counter and the round trip measures the display.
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** Input → re-rendered result on the display, and the mirroring of a 1,000-row list update. */
export async function run(): Promise<void> {
  const screen = await startScreen({ port: 0 });
  screen.render(<BenchView />);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(screen.url);
    await page.locator('[data-key="tap"]').waitFor();
    // Plain JavaScript text: the TypeScript loader would add helpers to functions that the page lacks.
    await page.evaluate(MEASURE_IN_PAGE);
    const roundTrips = await page.evaluate<number[], [string, string, number]>(
      ([press, watch, rounds]) => (window as unknown as Measure).velmoraMeasure(press, watch, rounds),
      ['[data-key="tap"]', '[data-key="count"]', ROUNDS],
    );
    const sorted = [...roundTrips].sort((a, b) => a - b);
    console.log(
      `input → display round trip over ${ROUNDS} inputs: p50 ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms (target p95 ≤ 16 ms)`,
    );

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
