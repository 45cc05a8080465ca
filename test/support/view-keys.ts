import { act, fireEvent } from '@testing-library/react';

/** The rendered element with this automation key, or null. */
export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** Its text, or null without the element. */
export const textOf = (key: string) => byKey(key)?.textContent ?? null;

/** A tap on it, with what React does after it. */
export const tap = (key: string) => act(async () => void fireEvent.click(byKey(key)!));

/** Real time passing, with the renders it brings. */
export const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
