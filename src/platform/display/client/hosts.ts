/**
 * The parts of the native side that live in the display: hosts of channels the app calls, and
 * islands (elements whose inside the display draws itself). Each host module registers itself here.
 */

export type DisplayHostHandler = (method: string, args: unknown) => unknown;

export interface IslandContext {
  /** Sends an event of this island back to the app ("island:<name>" on the element there). */
  emit(name: string, detail?: unknown): void;
}

export interface IslandInstance {
  attribute?(name: string, value: string | null): void;
  call?(method: string, args: unknown): unknown;
  dispose?(): void;
}

export type IslandFactory = (element: Element, context: IslandContext) => IslandInstance;

export class HostUnavailable extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const hosts = new Map<string, DisplayHostHandler>();
const islands = new Map<string, IslandFactory>();
let eventSender: ((channel: string, value: unknown) => void) | null = null;

export function registerDisplayHost(channel: string, handler: DisplayHostHandler): void {
  hosts.set(channel, handler);
}

export function displayHost(channel: string): DisplayHostHandler | undefined {
  return hosts.get(channel);
}

export function registerIsland(kind: string, factory: IslandFactory): void {
  islands.set(kind, factory);
}

export function islandFactory(kind: string): IslandFactory | undefined {
  return islands.get(kind);
}

/** Sends an event of a display-hosted event channel to the app. */
export function emitHostEvent(channel: string, value: unknown): void {
  eventSender?.(channel, value);
}

export function setHostEventSender(sender: (channel: string, value: unknown) => void): void {
  eventSender = sender;
}
