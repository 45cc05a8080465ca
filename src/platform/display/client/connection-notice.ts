import { SESSION_PATH } from '../protocol.js';
import { NOT_ANSWERING_TEXT, RECONNECTING_TEXT, RESTARTED_TEXT } from '../restart-texts.js';

type Texts = { readonly zh: string; readonly en: string };

/** What the display tells its user while the app cannot be reached, or no longer takes this address. */
export class ConnectionNotice {
  constructor(
    private readonly bar: HTMLElement,
    private readonly panel: HTMLElement,
  ) {}

  hide(): void {
    this.bar.hidden = true;
    this.panel.hidden = true;
  }

  /** A short break: a small bar in the app's language. */
  reconnecting(): void {
    this.panel.hidden = true;
    this.bar.textContent = chineseFirst() ? RECONNECTING_TEXT.zh : RECONNECTING_TEXT.en;
    this.bar.hidden = false;
  }

  /** A long break: the app may have been started again, at another address. */
  notAnswering(): void {
    this.#show(NOT_ANSWERING_TEXT);
  }

  /** The app answers but refuses this address: it was started again and made a new one. */
  restarted(): void {
    this.#show(RESTARTED_TEXT);
  }

  #show(texts: Texts): void {
    this.bar.hidden = true;
    const zh = paragraph(texts.zh, 'zh-CN');
    const en = paragraph(texts.en, 'en');
    this.panel.replaceChildren(...(chineseFirst() ? [zh, en] : [en, zh]));
    this.panel.hidden = false;
  }
}

function paragraph(text: string, lang: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.lang = lang;
  p.textContent = text;
  return p;
}

/** The app's language as the mirrored page carries it, else the browser's. */
function chineseFirst(): boolean {
  return (document.documentElement.lang || navigator.language).toLowerCase().startsWith('zh');
}

/**
 * Whether the app still takes this tab's token: `refused` when it answers and does not (it was
 * restarted), `unknown` when it cannot be reached or says something else.
 */
export async function sessionState(token: string): Promise<'valid' | 'refused' | 'unknown'> {
  try {
    const response = await fetch(`${SESSION_PATH}?token=${encodeURIComponent(token)}`, { cache: 'no-store' });
    if (response.status === 403) return 'refused';
    return response.ok ? 'valid' : 'unknown';
  } catch {
    return 'unknown';
  }
}
