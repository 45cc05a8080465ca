import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getLogger, logHub } from '../platform/log.js';

/**
 * The online services' keys, models and endpoints: read once at start-up from the environment, over
 * an optional JSON file of the same names, over the built-in defaults. No key is built in: the
 * placeholder text stands for "no key", exactly as an empty one does.
 */
export interface AiSettings {
  /** The responses service's and the speech service's key; empty when none is set. */
  readonly arkApiKey: string;
  readonly imageModel: string;
  readonly videoModel: string;
  readonly responsesEndpoint: string;
  /** The video sampling rate as configured (a decimal number as text). */
  readonly videoFps: string;
  readonly speechEndpoint: string;
  /** The older console's two credentials of the speech service; empty when not set. */
  readonly speechAppKey: string;
  readonly speechAccessKey: string;
}

/** The built-in key text: it means that no key is set. */
export const PLACEHOLDER_API_KEY = 'your-api-key';

export const SETTING_NAMES = {
  arkApiKey: 'VELMORA_ARK_API_KEY',
  imageModel: 'VELMORA_IMAGE_MODEL',
  videoModel: 'VELMORA_VIDEO_MODEL',
  responsesEndpoint: 'VELMORA_RESPONSES_ENDPOINT',
  videoFps: 'VELMORA_VIDEO_FPS',
  speechEndpoint: 'VELMORA_SPEECH_ENDPOINT',
  speechAppKey: 'VELMORA_SPEECH_APP_KEY',
  speechAccessKey: 'VELMORA_SPEECH_ACCESS_KEY',
} as const satisfies Record<keyof AiSettings, string>;

/** Where the settings file is looked for unless the environment names one. */
export const AI_SETTINGS_FILE_VARIABLE = 'VELMORA_AI_SETTINGS_FILE';
export const AI_SETTINGS_FILE_NAME = 'online-services.json';

export const DEFAULT_AI_SETTINGS: AiSettings = Object.freeze({
  arkApiKey: '',
  imageModel: 'doubao-seed-2.0-lite',
  videoModel: 'doubao-seed-2.0-lite',
  responsesEndpoint: 'https://ark.cn-beijing.volces.com/api/plan/v3/responses',
  videoFps: '1',
  speechEndpoint: 'wss://openspeech.bytedance.com/api/v3/plan/sauc/bigmodel_async',
  speechAppKey: '',
  speechAccessKey: '',
});

const KEY_FIELDS = ['arkApiKey', 'speechAppKey', 'speechAccessKey'] as const;

const log = getLogger('OnlineServices');

/** True when a key text stands for no key: empty, blank or the built-in placeholder. */
export function isUnsetKey(key: string): boolean {
  const trimmed = key.trim();
  return trimmed === '' || trimmed === PLACEHOLDER_API_KEY;
}

function readSettingsFile(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    log.error(`the settings file ${JSON.stringify(path)} holds no JSON object; it is ignored`);
  } catch (error) {
    log.error(`the settings file ${JSON.stringify(path)} could not be read; it is ignored`, error);
  }
  return {};
}

export interface AiSettingsSources {
  readonly env: NodeJS.ProcessEnv;
  /** The app's support folder, where the settings file lies unless the environment names another. */
  readonly supportFolder?: string;
}

/**
 * Reads the settings once and registers every key with the log, so that no log line can carry one.
 * An environment variable wins over the file; a missing or empty value keeps the default.
 */
export function readAiSettings({ env, supportFolder }: AiSettingsSources): AiSettings {
  const named = env[AI_SETTINGS_FILE_VARIABLE]?.trim();
  const path = named || (supportFolder ? join(supportFolder, AI_SETTINGS_FILE_NAME) : undefined);
  const file = path && (named || existsSync(path)) ? readSettingsFile(path) : {};
  const values: Record<string, string> = {};
  for (const [field, name] of Object.entries(SETTING_NAMES) as [keyof AiSettings, string][]) {
    const fromEnv = env[name];
    const fromFile = file[name];
    const inFile = typeof fromFile === 'string' || typeof fromFile === 'number' ? String(fromFile) : '';
    const given = fromEnv !== undefined && fromEnv.trim() !== '' ? fromEnv : inFile;
    values[field] = given.trim() === '' ? DEFAULT_AI_SETTINGS[field] : given.trim();
  }
  for (const field of KEY_FIELDS) {
    if (isUnsetKey(values[field]!)) values[field] = '';
    else logHub.addSecret(values[field]!);
  }
  return Object.freeze(values as unknown as AiSettings);
}
