import { useEffect, useState } from 'react';
import { EMPTY_WAVEFORM, readWaveformSummary, type WaveformSummary } from '../../voice-recorder/library/waveform-summary.js';

/**
 * The waveform summary of a local audio file: empty at first and for another file, then the file's
 * own; an answer for a file no longer shown is dropped.
 */
export function useWaveformSummary(path: string | null): WaveformSummary {
  const [state, setState] = useState<{ path: string | null; summary: WaveformSummary }>({ path: null, summary: EMPTY_WAVEFORM });
  useEffect(() => {
    let current = true;
    if (path === null) return;
    readWaveformSummary(path).then(
      (summary) => {
        if (current) setState({ path, summary });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [path]);
  return state.path === path ? state.summary : EMPTY_WAVEFORM;
}

/** The 64 peaks as bars, centred on the middle line; nothing without peaks. */
export function WaveformBars({ peaks }: { peaks: readonly number[] }) {
  if (peaks.length === 0) return null;
  const width = 320;
  const height = 56;
  const step = width / peaks.length;
  return (
    <svg className="vm-waveform" data-key="gallery-audio-waveform" viewBox={`0 0 ${width} ${height}`} role="img" aria-hidden>
      {peaks.map((peak, index) => {
        const bar = Math.max(2, peak * height);
        return (
          <rect
            key={index}
            x={index * step + step * 0.2}
            y={(height - bar) / 2}
            width={step * 0.6}
            height={bar}
            rx={step * 0.3}
            fill="#278FA8"
          />
        );
      })}
    </svg>
  );
}
