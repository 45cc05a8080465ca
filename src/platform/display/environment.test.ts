/*
 * Checks how pause holds and the visibility that displays report together decide the lifecycle;
 * plain objects can stand as displays because the environment only compares their identity.
 */
import { describe, expect, it } from 'vitest';
import { DisplayEnvironment } from './environment.js';

describe('DisplayEnvironment lifecycle', () => {
  it('is paused while a panel holds it, resumed when the last hold is released, and a release counts once', () => {
    const environment = new DisplayEnvironment();
    const display = {};
    environment.attach(display);
    const insets = { top: 0, right: 0, bottom: 0, left: 0 };
    environment.report(display, { width: 390, height: 844, pixelRatio: 1, insets, languages: ['en'], visible: true });
    const seen: string[] = [];
    environment.subscribe(() => seen.push(environment.getSnapshot().lifecycle));
    expect(environment.getSnapshot().lifecycle).toBe('resumed');

    const first = environment.holdPaused();
    const second = environment.holdPaused();
    first();
    // A repeated release must not lower the count again: two holds minus one leaves 1, while a
    // second decrement would reach 0 and resume too early.
    first();
    expect(environment.getSnapshot().lifecycle).toBe('paused');
    second();
    expect(environment.getSnapshot().lifecycle).toBe('resumed');
    // The second hold and the first release change no snapshot field, so listeners hear nothing of
    // them.
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('stays paused after the release while no display is visible', () => {
    const environment = new DisplayEnvironment();
    environment.holdPaused()();
    expect(environment.getSnapshot().lifecycle).toBe('paused');
  });
});
