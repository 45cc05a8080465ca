/** @vitest-environment happy-dom */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HaloIllustrationPainter } from './halo-illustration.js';
import { PainterView } from './painter-view.js';
import { WaveformLogoPainter } from './waveform-logo.js';

// Takes the rendered views out of the document. The queries below search all of it, so the first
// test's gradient would otherwise break the second test's check that there is none.
afterEach(cleanup);

describe('PainterView', () => {
  it('turns gradients, opacities and blurs into SVG that the paths point at', () => {
    render(
      <>
        <PainterView painter={new WaveformLogoPainter(true)} width={100} height={100} />
        <PainterView painter={new HaloIllustrationPainter()} width={170} height={150} label="Halo" />
      </>,
    );
    const [logo, halo] = [...document.querySelectorAll('svg')];
    const gradient = logo!.querySelector('linearGradient')!;
    expect([...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual(['#ECF4F7', '#E7F1F5']);
    const paths = [...logo!.querySelectorAll('path')];
    // The reference must name the gradient's generated id, so it is read from the element instead
    // of being written out.
    expect(paths[0]!.getAttribute('fill')).toBe(`url(#${gradient.id})`);
    expect([paths[1]!.getAttribute('stroke'), paths[1]!.getAttribute('stroke-width')]).toEqual(['#079BAE', '2.2']);
    expect(logo!.getAttribute('aria-hidden')).toBe('true');

    const blur = halo!.querySelector('filter feGaussianBlur')!;
    expect(blur.getAttribute('stdDeviation')).toBe('2.6');
    // Paths stand in drawing order, so the last one is what the painter drew last.
    const shadow = [...halo!.querySelectorAll('path')].at(-1)!;
    expect([shadow.getAttribute('filter'), shadow.getAttribute('fill'), shadow.getAttribute('fill-opacity')]).toEqual([
      `url(#${halo!.querySelector('filter')!.id})`,
      '#41546b',
      '0.25',
    ]);
    expect(halo!.querySelector('radialGradient stop')!.getAttribute('stop-opacity')).toBe('0.75');
    expect(halo!.getAttribute('aria-label')).toBe('Halo');
    // Two views share one document, and a repeated id would make url(#…) point at the wrong view's
    // gradient or filter.
    expect(new Set([...document.querySelectorAll('[id]')].map((el) => el.id)).size).toBe(
      document.querySelectorAll('[id]').length,
    );
  });

  it('draws again only when the painter says it draws something else, or the size changed', () => {
    // The spy sits on the prototype, so it counts calls across all the instances made below and
    // still paints.
    const paint = vi.spyOn(WaveformLogoPainter.prototype, 'paint');
    const view = (background: boolean, size = 100) => (
      <PainterView painter={new WaveformLogoPainter(background)} width={size} height={size} />
    );
    const { rerender } = render(view(true));
    rerender(view(true));
    // The second render brings a new but equal painter, which is not painted.
    expect(paint).toHaveBeenCalledTimes(1);
    rerender(view(false));
    rerender(view(false, 50));
    // One first paint, one for the changed background and one for the new size make three.
    expect(paint).toHaveBeenCalledTimes(3);
    expect(document.querySelector('linearGradient')).toBeNull();
    paint.mockRestore();
  });
});
