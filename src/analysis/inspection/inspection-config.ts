/*
 * Builds the settings for an image or a video inspection and checks them before a request is made.
 * The builders copy key, endpoint and model out of the AI settings and fix the rest; they check
 * nothing, so a bad value surfaces only in the validators. A validator runs the shared start
 * checks, its own media check and the shared end checks, in that order. The first check that fails
 * throws an InspectionError, and the parsed endpoint URL comes back only when all have passed.
 */
import { DEFAULT_AI_SETTINGS, isUnsetKey, type AiSettings } from '../ai-settings.js';
import { textPair } from '../../platform/text.js';
import { InspectionError } from './inspection-error.js';
import { mediaWords, type SafetyInspectionMediaKind } from './inspection-labels.js';
import { IMAGE_INSPECTION_PROMPT, VIDEO_INSPECTION_PROMPT } from './inspection-prompts.js';

interface CommonInspectionConfig {
  readonly apiKey: string;
  readonly endpoint: string;
  readonly model: string;
  readonly thinking: string;
  readonly maxOutputTokens: number;
  readonly prompt: string;
}

export interface ImageInspectionConfig extends CommonInspectionConfig {
  readonly detail: string;
}

export interface VideoInspectionConfig extends CommonInspectionConfig {
  /** Frames per second the service samples. */
  readonly fps: number;
}

export const DEFAULT_MAX_OUTPUT_TOKENS = 4096;
export const DEFAULT_VIDEO_FPS = 1.0;
const DETAILS = new Set(['low', 'high', 'xhigh']);
const THINKING_MODES = new Set(['disabled', 'enabled', 'auto']);

/** The frame rate text as a decimal number; 1.0 when it is none. */
export function parseFps(text: string): number {
  const trimmed = text.trim();
  // The pattern guards against what Number alone would accept: an empty text would give 0 and
  // "0x10" would give 16. With it, both fall back to 1.0.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return DEFAULT_VIDEO_FPS;
  const value = Number(trimmed);
  // "1e999" matches the pattern but overflows to Infinity, so it also becomes 1.0. The range is
  // not checked here: "9" returns 9 and is refused later by validateVideoInspectionConfig.
  return Number.isFinite(value) ? value : DEFAULT_VIDEO_FPS;
}

export function imageInspectionConfig(settings: AiSettings = DEFAULT_AI_SETTINGS): ImageInspectionConfig {
  return {
    apiKey: settings.arkApiKey,
    endpoint: settings.responsesEndpoint,
    model: settings.imageModel,
    detail: 'high',
    thinking: 'disabled',
    maxOutputTokens: DEFAULT_MAX_OUTPUT_TOKENS,
    prompt: IMAGE_INSPECTION_PROMPT,
  };
}

export function videoInspectionConfig(settings: AiSettings = DEFAULT_AI_SETTINGS): VideoInspectionConfig {
  return {
    apiKey: settings.arkApiKey,
    endpoint: settings.responsesEndpoint,
    model: settings.videoModel,
    fps: parseFps(settings.videoFps),
    thinking: 'disabled',
    maxOutputTokens: DEFAULT_MAX_OUTPUT_TOKENS,
    prompt: VIDEO_INSPECTION_PROMPT,
  };
}

function checkCommonStart(kind: SafetyInspectionMediaKind, config: CommonInspectionConfig): void {
  // The placeholder key is no credential: sending it would only have the user's media refused.
  if (isUnsetKey(config.apiKey))
    throw new InspectionError(textPair('未配置 VELMORA_ARK_API_KEY', 'VELMORA_ARK_API_KEY is not set'));
  // The message names the setting to fill in, so it depends on the kind; image and video models
  // are configured separately.
  if (config.model.trim() === '') {
    const name = kind === 'image' ? 'VELMORA_IMAGE_MODEL' : 'VELMORA_VIDEO_MODEL';
    throw new InspectionError(textPair(`未配置 ${name}`, `${name} is not set`));
  }
}

function checkCommonEnd(kind: SafetyInspectionMediaKind, config: CommonInspectionConfig): URL {
  const { zh: word, en } = mediaWords(kind);
  if (!THINKING_MODES.has(config.thinking.trim())) {
    throw new InspectionError(
      textPair(
        `${word}安全检测思考模式仅支持 disabled、enabled 或 auto`,
        `The ${en} inspection thinking mode must be disabled, enabled or auto`,
      ),
    );
  }
  if (config.prompt.trim() === '')
    throw new InspectionError(textPair(`${word}安全检测提示词不能为空`, `The ${en} inspection prompt must not be empty`));
  let endpoint: URL | null;
  try {
    endpoint = new URL(config.endpoint.trim());
  } catch {
    endpoint = null;
  }
  if (!endpoint || endpoint.protocol !== 'https:' || endpoint.hostname === '') {
    throw new InspectionError(
      textPair(`${word}安全检测 Responses API 地址无效`, `The ${en} inspection Responses API address is not valid`),
    );
  }
  return endpoint;
}

/** The endpoint to send to, or the first configuration fault as an inspection error. */
export function validateImageInspectionConfig(config: ImageInspectionConfig): URL {
  checkCommonStart('image', config);
  if (!DETAILS.has(config.detail.trim()))
    throw new InspectionError(
      textPair('图片安全检测精细度仅支持 low、high 或 xhigh', 'The image inspection detail must be low, high or xhigh'),
    );
  return checkCommonEnd('image', config);
}

export function validateVideoInspectionConfig(config: VideoInspectionConfig): URL {
  checkCommonStart('video', config);
  // Both ends are allowed. Written as a negated range, the test also refuses NaN, which "fps < 0.2
  // || fps > 5" would let through.
  if (!(config.fps >= 0.2 && config.fps <= 5))
    throw new InspectionError(
      textPair('视频抽帧 FPS 必须在 0.2 到 5 之间', 'The video frame rate (FPS) must be between 0.2 and 5'),
    );
  return checkCommonEnd('video', config);
}
