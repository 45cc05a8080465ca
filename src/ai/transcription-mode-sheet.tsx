/*
 * Shows the transcription modes as a radio group in a sheet and hands the tapped one back as the
 * sheet's result. The opener puts the component on the navigator with the current mode; a tap
 * closes the route with the tapped mode, and that value settles the opener's promise. The sheet
 * keeps no selection of its own, so acting on the choice is left to the caller.
 */
import { Check, FileText, Users } from 'lucide-react';
import { pickPairText, pickText, useAppLanguage } from '../ui/l10n.js';
import { AppSheetFrame } from '../ui/sheet.js';
import { useRoute, type NavigatorApi } from '../platform/ui/index.js';
import { TRANSCRIPTION_MODES, type AudioTranscriptionMode } from '../analysis/transcripts/transcript.js';
import { MODE_TEXTS } from './transcription-texts.js';

/**
 * Needs an entry for each mode in TRANSCRIPTION_MODES: the list below looks the icon up by mode,
 * and an undefined component would break the rendering.
 */
const ICONS = { standard: FileText, speakerDiarization: Users } as const;

/** The choice of how to transcribe: a tap on a mode closes the sheet with it. */
export function TranscriptionModeSheet({ current }: { current: AudioTranscriptionMode }) {
  const l10n = useAppLanguage();
  const route = useRoute();
  return (
    <AppSheetFrame
      title={pickText(l10n, '选择识别模式', 'Choose transcription mode')}
      footnote={pickText(
        l10n,
        '说话人分离只标注文字所属的说话人，不会生成独立音轨。',
        'Speaker separation labels text by speaker; it does not create separate audio tracks.',
      )}
      sheetKey="transcription-mode-sheet"
    >
      <div className="vm-mode-tiles" role="radiogroup">
        {TRANSCRIPTION_MODES.map((mode) => {
          // The current mode is marked but stays tappable. Tapping it closes the sheet with that
          // same mode, which the caller can tell from undefined, the answer when nothing was
          // chosen.
          const selected = mode === current;
          const Icon = ICONS[mode];
          return (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={selected}
              data-key={`transcription-mode-${mode}`}
              className={`vm-mode-tile${selected ? ' vm-mode-tile--current' : ''}`}
              onClick={() => route.close(mode)}
            >
              <span className="vm-mode-tile__icon" aria-hidden>
                <Icon size={24} />
              </span>
              <span className="vm-mode-tile__text">
                <span className="vm-mode-tile__label">{pickPairText(l10n, MODE_TEXTS[mode].label)}</span>
                <span className="vm-mode-tile__description">{pickPairText(l10n, MODE_TEXTS[mode].description)}</span>
              </span>
              {selected && (
                <span className="vm-mode-tile__check" aria-hidden>
                  <Check size={20} strokeWidth={3} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </AppSheetFrame>
  );
}

/** Opens the mode chooser; answers the chosen mode, none when it was closed without a choice. */
export function showTranscriptionModeChooser(
  navigator: NavigatorApi,
  current: AudioTranscriptionMode,
): Promise<AudioTranscriptionMode | undefined> {
  return navigator.showSheet<AudioTranscriptionMode>(<TranscriptionModeSheet current={current} />);
}
