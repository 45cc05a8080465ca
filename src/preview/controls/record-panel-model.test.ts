/*
 * Checks the two pure functions behind the preview's control panel: the short label on a
 * resolution chip, and the label, enabled state and hint of each button. Both take their input as
 * plain values and a function that picks the language, so no recorder, connection or timer is
 * needed. Panel states are made with the same helpers the controls use and then compared row by
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingState } from '../../devices/connection-state.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { copyRecordControlsState, initialRecordControlsState, type RecordControlsChange } from './record-controls-state.js';
import { recordPanelModel } from './record-panel-model.js';
import { resolutionChipLabel } from './resolution-chip-label.js';

/**
 * Picks the English text, so the expected labels can be written in one language.
 */
const en = (_zh: string, english: string) => english;

describe('the resolution chips', () => {
  // Passing undefined for `current` would bring in the default `a`, which is why the row for
  // "Select" writes its object out in full.
  const setting = (label: string, current: string | undefined = 'a'): ResolutionOptions => ({
    options: [{ id: 'a', label }],
    current,
  });
  // A pixel size wins over megapixels, so the photo label with 3840x2160 becomes 4K, and `12M`
  // turns into `12MP` for photos only. Other labels are kept up to 19 characters: the 21
  // characters of "Cinema wide 25 frames" are cut to 18 plus the ellipsis. A current id that is
  // missing from the options is shown as it is.
  it.each([
    ['video', setting('3840x2160 30fps'), '4K'],
    ['video', setting('2160P'), '4K'],
    ['video', setting('2560X1440'), '1440P'],
    ['video', setting('1920x1080P30'), '1080P'],
    ['video', setting('1280x720 60fps'), '720P'],
    // The Jieli firmware writes its sizes with a multiplication sign.
    ['video', setting('1920×1080 30fps'), '1080P'],
    ['video', setting('1280×720'), '720P'],
    ['photo', setting('12M'), '12MP'],
    ['photo', setting('8.3 MP (3840x2160)'), '4K'],
    ['photo', setting('5 mp'), '5MP'],
    ['video', setting('12M'), '12M'],
    ['video', setting('Cinema wide 25 frames'), 'Cinema wide 25 fra…'],
    ['video', setting('Nineteen chars long'), 'Nineteen chars long'],
    ['video', setting('any', 'other'), 'other'],
    ['video', { options: [{ id: 'a', label: 'any' }], current: undefined }, 'Select'],
  ] as const)('a %s setting of %j shows %j', (kind, value, label) => {
    expect(resolutionChipLabel(kind, value, en)).toBe(label);
  });
});

describe('the record controls panel', () => {
  const state = (mode: RecordingState, change: RecordControlsChange = {}) =>
    copyRecordControlsState(initialRecordControlsState(mode), change);

  // Each row holds a name, the state, the readiness and then label and enabled state for video,
  // audio and photo. Readiness blocks starts but not the stop of a running recording, and a
  // pending resolution change disables all three buttons although `commandBusy` is false.
  it.each([
    ['idle, ready', state('idle'), true, ['Record video', true], ['Record audio', true], ['Take photo', true]],
    ['idle, not ready', state('idle'), false, ['Record video', false], ['Record audio', false], ['Take photo', false]],
    [
      'video recording, not ready',
      state('videoRecording'),
      false,
      ['Stop video recording', true],
      ['Record audio', false],
      ['Take photo', false],
    ],
    [
      'audio recording',
      state('audioRecording'),
      true,
      ['Record video', false],
      ['Stop audio recording', true],
      ['Take photo', false],
    ],
    ['unknown', state('unknown'), true, ['Status unavailable', true], ['Record audio', true], ['Take photo', true]],
    [
      'unknown while asked',
      state('unknown', { statusRefreshing: true }),
      true,
      ['Checking status…', false],
      ['Record audio', true],
      ['Take photo', true],
    ],
    [
      'starting video',
      state('idle', { pendingVideoAction: true, commandBusy: true }),
      true,
      ['Starting…', false],
      ['Record audio', false],
      ['Take photo', false],
    ],
    [
      'stopping audio',
      state('audioRecording', { pendingAudioAction: false, commandBusy: true }),
      true,
      ['Record video', false],
      ['Stopping…', false],
      ['Take photo', false],
    ],
    [
      'taking a photo',
      state('idle', { takingPhoto: true, commandBusy: true }),
      true,
      ['Record video', false],
      ['Record audio', false],
      ['Taking photo…', false],
    ],
    [
      'changing a resolution',
      state('idle', { pendingResolutionKind: 'video' }),
      true,
      ['Record video', false],
      ['Record audio', false],
      ['Take photo', false],
    ],
  ] as const)('%s', (_name, value, ready, video, audio, photo) => {
    // The third argument says that the recorder offers audio recording, so each row can expect an
    // audio button.
    const model = recordPanelModel(value, ready, true, en);
    expect([model.video.label, model.video.enabled]).toEqual(video);
    expect([model.audio?.label, model.audio?.enabled]).toEqual(audio);
    expect([model.photo.label, model.photo.enabled]).toEqual(photo);
  });

  it('has no audio button for a recorder without audio recording, and hints why a button waits', () => {
    expect(recordPanelModel(state('idle'), true, false, en).audio).toBeUndefined();
    const audio = recordPanelModel(state('audioRecording'), true, true, en);
    // A hint holds both languages, so the test reads its English side directly instead of going
    // through `en`.
    expect(audio.video.hint?.en).toBe('Stop audio recording before recording video');
    expect(audio.photo.hint?.en).toBe('Stop audio recording before taking a photo');
    const video = recordPanelModel(state('videoRecording'), true, true, en);
    expect(video.audio?.hint?.en).toBe('Stop video recording before recording audio');
    expect(video.photo.hint?.en).toBe('Stop video recording before taking a photo');
    // The running action is marked on its own button: video in the one model, audio in the other.
    expect([video.video.recording, audio.audio?.recording]).toEqual([true, true]);
  });
});
