import { DEFAULT_AI_SETTINGS, isUnsetKey, type AiSettings } from '../ai-settings.js';

export interface SpeechClientConfig {
  readonly endpoint: string;
  readonly apiKey: string;
  /** The older console's credentials, used together when no API key is set. */
  readonly appKey: string;
  readonly accessKey: string;
}

export const SPEECH_RESOURCE_ID = 'volc.seedasr.sauc.duration';

export function speechClientConfig(settings: AiSettings = DEFAULT_AI_SETTINGS): SpeechClientConfig {
  return {
    endpoint: settings.speechEndpoint,
    apiKey: settings.arkApiKey,
    appKey: settings.speechAppKey,
    accessKey: settings.speechAccessKey,
  };
}

/** The API key to send; none when it is unset or the placeholder (which marks an unset key). */
function usableApiKey(config: SpeechClientConfig): string | null {
  return isUnsetKey(config.apiKey) ? null : config.apiKey.trim();
}

/** Configured: an API key, else both of the older console's credentials. */
export function isSpeechConfigured(config: SpeechClientConfig): boolean {
  return usableApiKey(config) !== null || (config.appKey.trim() !== '' && config.accessKey.trim() !== '');
}

/** The handshake headers, in their order: the API key, or else the two older credentials. */
export function speechHandshakeHeaders(config: SpeechClientConfig, requestId: string): Record<string, string> {
  const apiKey = usableApiKey(config);
  const credentials: Record<string, string> = apiKey
    ? { 'X-Api-Key': apiKey }
    : { 'X-Api-App-Key': config.appKey.trim(), 'X-Api-Access-Key': config.accessKey.trim() };
  return {
    ...credentials,
    'X-Api-Resource-Id': SPEECH_RESOURCE_ID,
    'X-Api-Request-Id': requestId,
    'X-Api-Connect-Id': requestId,
    'X-Api-Sequence': '-1',
  };
}

/** The endpoint when it is a secure websocket address with a host; none otherwise. */
export function parseSpeechEndpoint(endpoint: string): URL | null {
  try {
    const url = new URL(endpoint.trim());
    return url.protocol === 'wss:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}
