/** The voice recorder's link as its status visuals read it: it scales and fades them. */
export const VOICE_LINK_STATES = ['recording', 'connected', 'reconnecting', 'disconnected', 'failed'] as const;
export type VoiceLinkState = (typeof VOICE_LINK_STATES)[number];

export function isVoiceLinkState(value: unknown): value is VoiceLinkState {
  return typeof value === 'string' && (VOICE_LINK_STATES as readonly string[]).includes(value);
}
