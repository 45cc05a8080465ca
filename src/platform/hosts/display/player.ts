/*
 * Carries out the player commands that arrive on the surface channel and sends back what the
 * surfaces report. `open` builds a surface for the media source, stores it under the player's id
 * and places its element in the island of its texture; the other commands find the surface by that
 * id. The `players` and `tokens` maps are the shared state and have to change together, since
 * `tokens` decides which events still go out.
 */
import { emitHostEvent, registerDisplayHost } from '../../display/client/hosts.js';
import type { PlayerEventMap } from '../player/protocol.js';
import {
  PLAYER_ISLAND,
  PLAYER_SURFACE_CHANNEL,
  PLAYER_SURFACE_EVENTS,
  SurfaceMethod,
  type SurfaceEvent,
  type SurfaceOpen,
} from '../player/surface-protocol.js';
import { LiveSurface } from './live-surface.js';
import { ElementSurface } from './player-element-surface.js';
import type { PlayerSurface } from './player-surface.js';
import { SegmentsSurface } from './segments-surface.js';
import { TextureIslands } from './texture-islands.js';

// The display's side of the player plug-in: each player draws into the island of its texture, with
// the surface its media needs. The app-process host decides the surface; this side plays and reports
// what the browser really does.

interface ShownPlayer {
  readonly open: SurfaceOpen;
  readonly surface: PlayerSurface;
}

const players = new Map<number, ShownPlayer>();
/** The open each player shows now; events of an older one are not sent. */
const tokens = new Map<number, number>();
/**
 * Places again the open players that draw into the given texture, so `place` can run more than
 * once for the same player.
 */
const islands = new TextureIslands(PLAYER_ISLAND, (texture) => {
  for (const shown of players.values()) if (shown.open.texture === texture) place(shown);
});

function send(event: SurfaceEvent): void {
  emitHostEvent(PLAYER_SURFACE_EVENTS, event);
}

function place(shown: ShownPlayer): void {
  // `attached` is optional: a video element needs it to resume after a move, while a canvas
  // surface does not have it.
  if (islands.place(shown.open.texture, shown.surface.element)) shown.surface.attached?.();
}

function makeSurface(open: SurfaceOpen): PlayerSurface {
  // The token is compared when the event happens, not when the surface is made. If player 7 is
  // reopened with token 2, anything the surface of token 1 still emits is dropped.
  const emit = (event: PlayerEventMap) => {
    if (tokens.get(open.player) === open.token) send({ player: open.player, token: open.token, event });
  };
  // Besides the refused codec, this tells the host whether the browser could play it as fragmented
  // MP4. The `typeof` test covers browsers that do not define `MediaSource`.
  const unsupported = (codec: string) =>
    send({
      player: open.player,
      token: open.token,
      unsupported: {
        codec,
        segments: typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(`video/mp4; codecs="${codec}"`),
      },
    });
  const source = open.source;
  switch (source.kind) {
    case 'element':
      return new ElementSurface(source.src, open.volume, emit);
    case 'segments':
      return new SegmentsSurface(source.video, open.volume, emit, unsupported);
    case 'decoder':
    case 'pictures':
      return new LiveSurface({
        kind: source.kind,
        video: source.video,
        audio: source.audio,
        volume: open.volume,
        emit,
        unsupported,
      });
  }
}

function playerOf(args: unknown): ShownPlayer {
  // Arguments that are null or have no numeric id end in the coded `unknown_player` error below
  // rather than in a TypeError.
  const id = (args as { player?: unknown } | null)?.player;
  const shown = typeof id === 'number' ? players.get(id) : undefined;
  if (!shown) throw Object.assign(new Error(`No player ${String(id)} in this display`), { code: 'unknown_player' });
  return shown;
}

function end(id: number, how: 'stop' | 'dispose'): void {
  const shown = players.get(id);
  if (!shown) return;
  // Has to come before the token is deleted, or the `stopped` event would be filtered out. The
  // surface is disposed in both cases, so a stopped player needs a new `open` before it can play
  // again.
  if (how === 'stop') shown.surface.stop();
  shown.surface.dispose();
  players.delete(id);
  tokens.delete(id);
}

registerDisplayHost(PLAYER_SURFACE_CHANNEL, (method, args) => {
  switch (method) {
    case SurfaceMethod.open: {
      const open = args as SurfaceOpen;
      const current = players.get(open.player);
      // The same open sent again (to a display that attached later, say) changes nothing here.
      if (current?.open.token === open.token) return null;
      // The replaced surface is disposed without `stop()`, so no `stopped` event is sent for a
      // player that goes on with new media.
      if (current) current.surface.dispose();
      // Set before the surface is made, because surface constructors emit `opening` at once and
      // the filter would drop it under the old token.
      tokens.set(open.player, open.token);
      const shown: ShownPlayer = { open, surface: makeSurface(open) };
      players.set(open.player, shown);
      place(shown);
      return null;
    }
    case SurfaceMethod.play:
      playerOf(args).surface.play();
      return null;
    case SurfaceMethod.pause:
      playerOf(args).surface.pause();
      return null;
    case SurfaceMethod.seek:
      // A missing or non-numeric position becomes 0, the start.
      playerOf(args).surface.seek(Number((args as { positionMs?: unknown }).positionMs) || 0);
      return null;
    case SurfaceMethod.volume:
      playerOf(args).surface.setVolume(Number((args as { volume?: unknown }).volume));
      return null;
    case SurfaceMethod.speed:
      playerOf(args).surface.setSpeed(Number((args as { speed?: unknown }).speed));
      return null;
    case SurfaceMethod.stop:
      // Unlike the commands above, `stop` and `dispose` ignore an unknown player, so repeating
      // them does no harm.
      end(Number((args as { player?: unknown }).player), 'stop');
      return null;
    case SurfaceMethod.dispose:
      end(Number((args as { player?: unknown }).player), 'dispose');
      return null;
    default:
      throw Object.assign(new Error(`${PLAYER_SURFACE_CHANNEL} has no method ${method}`), { code: 'MISSING_HOST' });
  }
});
