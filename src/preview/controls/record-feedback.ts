/*
 * Defines the outcomes a control action can have and turns them into text for the page.
 * RecordControls builds results with `feedbackOf` and `failedWith` or returns the shared
 * `NO_FEEDBACK`; `feedbackMessage` later picks the wording for the locale. Results carry no text
 * themselves, so the language is chosen when the message is made.
 */
import { GENERIC_FAILURE_TEXT, localizedFailureMessage, type OperationFailure } from '../../devices/operation-result.js';
import { pickPair, textPair, type AppLocale, type TextPair } from '../../platform/text.js';

/** The outcome of a record, audio, photo or resolution action, as the page reports it. */
export type WifiPreviewFeedback =
  | 'none'
  | 'stopVideoForResolution'
  | 'resolutionSaved'
  | 'failed'
  | 'stopAudioForVideo'
  | 'waitingConfirmation'
  | 'stopVideoForAudio'
  | 'stopAudioForPhoto'
  | 'stopVideoForPhoto'
  | 'photoTaken';

/**
 * The `Exclude` type makes the compiler demand a text for each new outcome. `none` has no text,
 * and `failed` takes its text from the failure.
 */
export const FEEDBACK_TEXTS: Readonly<Record<Exclude<WifiPreviewFeedback, 'none' | 'failed'>, TextPair>> = {
  stopVideoForResolution: textPair('请先停止录像再修改录像分辨率', 'Stop video recording before changing the resolution'),
  resolutionSaved: textPair('设置已保存', 'Settings saved'),
  stopAudioForVideo: textPair('请先停止录音再开始录像', 'Stop audio recording before recording video'),
  waitingConfirmation: textPair('命令已发送，正在等待设备状态确认', 'Command sent. Waiting for device confirmation.'),
  stopVideoForAudio: textPair('请先停止录像再开始录音', 'Stop video recording before recording audio'),
  stopAudioForPhoto: textPair('请先停止录音再拍照', 'Stop audio recording before taking a photo'),
  stopVideoForPhoto: textPair('请先停止录像再拍照', 'Stop video recording before taking a photo'),
  photoTaken: textPair('已拍照', 'Photo taken'),
};

export interface RecordActionResult {
  readonly feedback: WifiPreviewFeedback;
  readonly success: boolean;
  /** For `failed`: what failed. */
  readonly failure?: OperationFailure;
}

/**
 * Frozen because one object is shared by all callers that answer without a message.
 */
export const NO_FEEDBACK: RecordActionResult = Object.freeze({ feedback: 'none', success: false });

/**
 * Success defaults to false, which suits the refusals; an accepted command passes true, even while
 * its confirmation is outstanding.
 */
export function feedbackOf(feedback: WifiPreviewFeedback, success = false): RecordActionResult {
  return { feedback, success };
}

export function failedWith(failure: OperationFailure): RecordActionResult {
  return { feedback: 'failed', success: false, failure };
}

/** The message the page shows for a result; none for `none`. */
export function feedbackMessage(result: RecordActionResult, locale: AppLocale): string | null {
  const { feedback } = result;
  if (feedback === 'none') return null;
  if (feedback === 'failed') {
    // `failure` is optional in the type, so a `failed` result without one still gets the generic
    // text.
    return result.failure ? localizedFailureMessage(result.failure, locale) : pickPair(GENERIC_FAILURE_TEXT, locale);
  }
  return pickPair(FEEDBACK_TEXTS[feedback], locale);
}
