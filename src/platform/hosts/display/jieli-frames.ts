/*
 * Keeps one drawing surface per player id and serves the channel that opens, adjusts, flushes and
 * disposes it. A surface is placed into its texture's island on opening, and again whenever the
 * islands call back for that texture. The token of an open tells a repeated open from a new one,
 * and ties outgoing events to the surface that is current.
 */
import { emitHostEvent, registerDisplayHost } from '../../display/client/hosts.js';
import {
  JIELI_FRAMES_ISLAND,
  JIELI_SURFACE_CHANNEL,
  JIELI_SURFACE_EVENTS,
  JieliSurfaceMethod,
  type JieliSurfaceEvent,
  type JieliSurfaceOpen,
} from '../jieli-player/protocol.js';
import { JieliFrameSurface } from './jieli-frame-surface.js';
import { TextureIslands } from './texture-islands.js';

// The display's side of the Jieli frame renderer: each renderer draws into the island of its
// texture, from the binary streams the app-process host names, and reports what it drew.

interface Shown {
  readonly open: JieliSurfaceOpen;
  readonly surface: JieliFrameSurface;
}

const renderers = new Map<number, Shown>();
const islands = new TextureIslands(JIELI_FRAMES_ISLAND, (texture) => {
  for (const shown of renderers.values()) if (shown.open.texture === texture) place(shown);
});

function place(shown: Shown): void {
  islands.place(shown.open.texture, shown.surface.element);
}

/**
 * Malformed arguments and unknown ids give undefined, which turns volume, flush and dispose into
 * no-ops that still answer null.
 */
function shownOf(args: unknown): Shown | undefined {
  const id = (args as { player?: unknown } | null)?.player;
  return typeof id === 'number' ? renderers.get(id) : undefined;
}

registerDisplayHost(JIELI_SURFACE_CHANNEL, (method, args) => {
  switch (method) {
    case JieliSurfaceMethod.open: {
      const open = args as JieliSurfaceOpen;
      const current = renderers.get(open.player);
      // The same open again (to a display that attached later) changes nothing here.
      if (current?.open.token === open.token) return null;
      // A new token for the same player replaces the surface; the old one gives up its stream
      // receivers before the new one registers its own.
      current?.surface.dispose();
      const surface = new JieliFrameSurface(open, (event) => {
        // Late events of a replaced or disposed surface stop here: once token B has replaced A, a
        // decoder error from A is not sent.
        if (renderers.get(open.player)?.open.token !== open.token) return;
        emitHostEvent(JIELI_SURFACE_EVENTS, { player: open.player, token: open.token, event } satisfies JieliSurfaceEvent);
      });
      const shown: Shown = { open, surface };
      renderers.set(open.player, shown);
      place(shown);
      return null;
    }
    case JieliSurfaceMethod.volume:
      // With no surface found, the optional chain skips its arguments as well, so null args are
      // not read for a volume.
      shownOf(args)?.surface.setVolume(Number((args as { volume?: unknown }).volume));
      return null;
    case JieliSurfaceMethod.flush:
      shownOf(args)?.surface.flush();
      return null;
    case JieliSurfaceMethod.dispose: {
      const shown = shownOf(args);
      if (shown) {
        // Removed from the map first, so anything emitted during disposal fails the token check.
        renderers.delete(shown.open.player);
        shown.surface.dispose();
      }
      return null;
    }
    default:
      throw Object.assign(new Error(`${JIELI_SURFACE_CHANNEL} has no method ${method}`), { code: 'MISSING_HOST' });
  }
});
