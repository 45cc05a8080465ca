/*
 * Draws the recording buttons from a model worked out elsewhere and keeps no state of its own. The
 * panel gives each button its part of the model, an icon and a callback; a press goes to that
 * callback while the button is enabled, and otherwise turns into a hint for the caller to show.
 */
import { Camera, Circle, Mic, Square } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import type { TextPair } from '../../platform/text.js';
import type { RecordButtonModel, RecordPanelModel } from './record-panel-model.js';

function RecordButton({
  model,
  dataKey,
  icon,
  onPress,
  onHint,
}: {
  /**
   * Only enabled decides whether a press counts; busy merely swaps the icon for a spinner.
   */
  model: RecordButtonModel;
  dataKey: string;
  icon: ReactNode;
  onPress: () => void;
  /**
   * Receives the text in both languages, leaving the choice of language to the caller.
   */
  onHint: (hint: TextPair) => void;
}) {
  // Recording and disabled are marked independently, so a button can carry both classes. The
  // disabled state goes into a class and aria-disabled because a natively disabled button would
  // get no click, and its hint could not be given.
  const classes = ['vm-record-button'];
  if (model.recording) classes.push('vm-record-button--recording');
  if (!model.enabled) classes.push('vm-record-button--disabled');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-key={dataKey}
      data-recording={model.recording}
      aria-disabled={!model.enabled}
      onClick={() => {
        // A disabled button still says why it waits, where it has a reason to give.
        if (model.enabled) onPress();
        else if (model.hint) onHint(model.hint);
      }}
    >
      <span className="vm-record-button__icon">{model.busy ? <Spinner size={18} stroke={2} /> : icon}</span>
      <span className="vm-record-button__label">{model.label}</span>
    </button>
  );
}

/** The three buttons under the strip: video, audio (where the recorder records sound alone) and photo. */
export function RecordControlsPanel({
  model,
  onVideo,
  onAudio,
  onPhoto,
  onHint,
}: {
  /**
   * Without an audio part the middle button is left out, and onAudio is then never called.
   */
  model: RecordPanelModel;
  onVideo: () => void;
  onAudio: () => void;
  onPhoto: () => void;
  onHint: (hint: TextPair) => void;
}) {
  const pick = usePickText();
  return (
    <div className="vm-record-panel" data-key="record-controls-panel" aria-label={pick('录制控制', 'Recording controls')}>
      <RecordButton
        model={model.video}
        dataKey="video-record-action"
        icon={model.video.recording ? <Square size={18} aria-hidden /> : <Circle size={18} aria-hidden />}
        onPress={onVideo}
        onHint={onHint}
      />
      {model.audio && (
        <RecordButton
          model={model.audio}
          dataKey="audio-record-action"
          icon={<Mic size={18} aria-hidden />}
          onPress={onAudio}
          onHint={onHint}
        />
      )}
      <RecordButton
        model={model.photo}
        dataKey="photo-action"
        icon={<Camera size={18} aria-hidden />}
        onPress={onPhoto}
        onHint={onHint}
      />
    </div>
  );
}
