/**
 * Messages between the app process and a display. Shared by the server and the browser client, so
 * it holds types and constants only.
 */

/** A node as the display creates it. Elements carry their children; islands carry none. */
export type WireNode = WireElement | WireText;

export interface WireElement {
  readonly i: number;
  readonly k: 'e';
  /** Tag name, lower case for HTML. */
  readonly n: string;
  /** Namespace other than HTML: "s" for SVG, "m" for MathML. */
  readonly ns?: 's' | 'm';
  readonly a?: ReadonlyArray<readonly [string, string]>;
  readonly c?: readonly WireNode[];
  /** Live properties of form controls at the moment of serialising. */
  readonly p?: Readonly<Partial<Record<WireProp, string | number | boolean>>>;
}

export interface WireText {
  readonly i: number;
  readonly k: 't';
  readonly v: string;
}

/** A child in a children operation: a node the display already has (by id) or a new one. */
export type WireChild = number | WireNode;

export type WireProp = 'value' | 'checked' | 'selectedIndex' | 'scrollTop' | 'scrollLeft';

export type MirrorOp =
  /** The children of node `i` are now exactly `c`, in this order. */
  | { readonly o: 'c'; readonly i: number; readonly c: readonly WireChild[] }
  /** Attribute `n` of node `i` is now `v` (null: removed). */
  | { readonly o: 'a'; readonly i: number; readonly n: string; readonly v: string | null }
  /** The text of node `i` is now `v`. */
  | { readonly o: 't'; readonly i: number; readonly v: string }
  /**
   * Property `n` of node `i` is now `v`. For `value`, `s` is the newest input sequence number of this
   * display that the app had applied when it sent this, so the display can tell an old echo from a change.
   */
  | { readonly o: 'p'; readonly i: number; readonly n: WireProp; readonly v: string | number | boolean; readonly s?: number }
  /** The app moved the focus to node `i`, or away from every node (null). */
  | { readonly o: 'f'; readonly i: number | null }
  | { readonly o: 'title'; readonly v: string }
  | { readonly o: 'lang'; readonly v: string };

export interface WireError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type ServerMessage =
  | {
      readonly t: 'snapshot';
      readonly root: number;
      readonly c: readonly WireNode[];
      readonly title: string;
      readonly lang: string;
    }
  | { readonly t: 'ops'; readonly ops: readonly MirrorOp[] }
  /** A call to a channel that the display hosts. */
  | { readonly t: 'call'; readonly id: number; readonly channel: string; readonly method: string; readonly args: unknown }
  /** A call into the island element `node`. */
  | { readonly t: 'island'; readonly id: number; readonly node: number; readonly method: string; readonly args: unknown }
  /** Another display is editing text field `i` (`on`), or has stopped: meanwhile it is read-only here. */
  | { readonly t: 'field-lock'; readonly i: number; readonly on: boolean };

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface DisplayEnv {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly insets: Insets;
  readonly languages: readonly string[];
  readonly visible: boolean;
}

export interface PointerDetail {
  readonly x: number;
  readonly y: number;
  readonly button: number;
  readonly buttons: number;
  readonly pointerId: number;
  readonly pointerType: string;
}

export interface KeyDetail {
  readonly key: string;
  readonly code: string;
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly repeat: boolean;
}

/** [id, x, y, width, height] in the display's screen coordinates. */
export type WireRect = readonly [number, number, number, number, number];

export type PointerType = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';
export type MouseType = 'click' | 'dblclick' | 'contextmenu';

export type DisplayMessage =
  | ({ readonly t: 'env' } & DisplayEnv)
  | {
      readonly t: 'mouse';
      readonly i: number;
      readonly type: MouseType;
      readonly d: PointerDetail;
      readonly r?: readonly WireRect[];
    }
  | {
      readonly t: 'pointer';
      readonly i: number;
      readonly type: PointerType;
      readonly d: PointerDetail;
      readonly r?: readonly WireRect[];
    }
  | { readonly t: 'key'; readonly i: number; readonly type: 'keydown' | 'keyup'; readonly d: KeyDetail }
  | { readonly t: 'focus'; readonly i: number }
  | { readonly t: 'blur'; readonly i: number }
  /** The text of a field after the user's edit `s` (numbered per field, per display). */
  | {
      readonly t: 'input';
      readonly i: number;
      readonly v: string;
      readonly s: number;
      readonly ss?: number;
      readonly se?: number;
    }
  | { readonly t: 'change'; readonly i: number; readonly v?: string; readonly checked?: boolean }
  | { readonly t: 'submit'; readonly i: number }
  | {
      readonly t: 'scroll';
      readonly i: number;
      readonly top: number;
      readonly left: number;
      readonly sh: number;
      readonly sw: number;
      readonly ch: number;
      readonly cw: number;
    }
  | { readonly t: 'rects'; readonly r: readonly WireRect[] }
  /** A picture or video element finished loading, or failed to. */
  | { readonly t: 'media'; readonly i: number; readonly type: 'load' | 'error' }
  | { readonly t: 'reply'; readonly id: number; readonly ok: boolean; readonly v?: unknown; readonly e?: WireError }
  /** An event of a channel that the display hosts. */
  | { readonly t: 'event'; readonly channel: string; readonly v?: unknown; readonly e?: WireError }
  | { readonly t: 'island-event'; readonly i: number; readonly name: string; readonly detail?: unknown }
  /** The display's back gesture. */
  | { readonly t: 'back' }
  /** The display found its copy inconsistent and asks for a fresh snapshot. */
  | { readonly t: 'resync' };

/** Attribute that marks an element whose inside the display draws itself. */
export const ISLAND_ATTRIBUTE = 'data-island';
/** Attribute that asks the display to report the element's box (for sliders, seek bars, canvases). */
export const MEASURE_ATTRIBUTE = 'data-measure';
/** Set by a display on a field that another display is editing (the page's style dims it). */
export const EDITED_ELSEWHERE_ATTRIBUTE = 'data-velmora-edited-elsewhere';
export const WEBSOCKET_PATH = '/display';
export const CLIENT_SCRIPT_PATH = '/display.js';
/** Answers 204 while the display's token is this start's, so a tab can tell a restart from a pause. */
export const SESSION_PATH = '/session';
export const MEDIA_PATH_PREFIX = '/media/';
/** The display's fonts and their stylesheet: the same bytes for every start, served without the token. */
export const FONT_PATH_PREFIX = '/fonts/';
export const FONT_STYLESHEET_PATH = `${FONT_PATH_PREFIX}noto-sans-sc.css`;
/** The family that stylesheet names, for Chinese text only: views list it first. */
export const DISPLAY_FONT_FAMILY = 'Noto Sans SC Variable';
/** The app's icon, where browsers look for it, served without the token. */
export const ICON_PATH = '/favicon.ico';

/** Input types whose edits are not sent as text; every other input, and a textarea, is a text field. */
export const NON_TEXT_INPUT_TYPES: readonly string[] = ['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image'];
