import { useEffect, useRef, useState } from 'react';
import { PALETTE } from '../../ui/palette.js';
import { LEVEL_HISTORY_LENGTH, LevelHistory, LevelSource, pulsingBarScale } from './recording-animation-model.js';

/** How often the level display takes a new level while it moves. */
export const LEVEL_TICK_MS = 120;
const PULSE_PERIOD_MS = 1_400;
const PULSE_STEPS = 12;

/** The bars' keyframes, sampled from the same rule the bars follow; each bar runs them out of step. */
export const PULSE_KEYFRAMES = `@keyframes vm-rec-pulse { ${Array.from({ length: PULSE_STEPS + 1 }, (_, step) => {
  const t = step / PULSE_STEPS;
  return `${(t * 100).toFixed(2)}% { transform: scaleY(${pulsingBarScale(0, t, true).toFixed(4)}); }`;
}).join(' ')} }`;

/** Three bars that pulse while the recorder records, and stand still otherwise. */
export function PulsingBars({ active, scale }: { active: boolean; scale: number }) {
  return (
    <span className="vm-rec-bars" data-key="bluetooth-recorder-recording-bars" data-active={active} aria-hidden>
      {[0, 1, 2].map((bar) => (
        <span
          key={bar}
          className="vm-rec-bars__bar"
          style={{
            width: 4 * scale,
            height: (bar === 1 ? 18 : 12) * scale,
            // Bar i is ahead by i × 0.36 of a period, the phase 0.72π of the rule.
            animation: active ? `vm-rec-pulse ${PULSE_PERIOD_MS}ms linear infinite` : 'none',
            animationDelay: `${-bar * 0.36 * PULSE_PERIOD_MS}ms`,
          }}
        />
      ))}
    </span>
  );
}

function pathsOf(levels: readonly number[], height: number): { area: string; line: string } {
  const step = 100 / (LEVEL_HISTORY_LENGTH - 1);
  const points = levels.map((level, index) => `${(index * step).toFixed(2)},${(height - level * height).toFixed(2)}`);
  return { line: `M${points.join(' L')}`, area: `M0,${height} L${points.join(' L')} L100,${height} Z` };
}

function Layer({ levels, colour, layer }: { levels: readonly number[]; colour: string; layer: string }) {
  const { area, line } = pathsOf(levels, 40);
  return (
    <g data-layer={layer}>
      <path d={area} fill={colour} fillOpacity={0.12} />
      <path d={line} fill="none" stroke={colour} strokeOpacity={0.25} strokeWidth={3} strokeLinejoin="round" />
      <path d={line} fill="none" stroke={colour} strokeWidth={1} strokeLinejoin="round" />
    </g>
  );
}

/**
 * The two-layer level display of a running recording: a quiet ambience layer always, and the
 * accented primary layer while emphasis is on. Each layer keeps the last 75 levels.
 */
export function LevelDisplay({
  active,
  emphasis,
  width,
  height,
}: {
  active: boolean;
  emphasis: boolean;
  width: number;
  height: number;
}) {
  const layers = useRef<{ ambience: LevelHistory; primary: LevelHistory; a: LevelSource; p: LevelSource } | null>(null);
  layers.current ??= { ambience: new LevelHistory(), primary: new LevelHistory(), a: new LevelSource(7), p: new LevelSource(3) };
  const [, setTick] = useState(0);
  const emphasised = useRef(emphasis);
  emphasised.current = emphasis;
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => {
      const current = layers.current!;
      current.ambience.push(current.a.next(0.45));
      current.primary.push(current.p.next(emphasised.current ? 1 : 0));
      setTick((tick) => tick + 1);
    }, LEVEL_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
  const { ambience, primary } = layers.current;
  return (
    <svg
      className="vm-rec-levels"
      data-key="bluetooth-recorder-level-display"
      width={width}
      height={height}
      viewBox="0 0 100 40"
      preserveAspectRatio="none"
      aria-hidden
    >
      <Layer levels={ambience.levels} colour={PALETTE.muted} layer="ambience" />
      {emphasis && <Layer levels={primary.levels} colour={PALETTE.red} layer="primary" />}
    </svg>
  );
}
