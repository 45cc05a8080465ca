import type { OperationFailure } from '../../devices/operation-result.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import { SettingChoiceSheet } from './setting-choice-sheet.js';
import type { SettingsFeedback } from './settings-feedback.js';
import { AVAILABLE, type DeviceSettingItem } from './settings-model.js';

/** A resolution of the live preview's chips to choose in the settings' own choice sheet. */
export interface ResolutionChoiceRequest {
  readonly kind: 'video' | 'photo';
  readonly options: readonly { readonly id: string; readonly label: string }[];
  readonly current: string | undefined;
  /** Saves a choice; null once the asking page has gone. */
  readonly apply: (value: string) => Promise<{ saved: boolean; failure?: OperationFailure } | null>;
}

function resolutionItem({ kind, options, current }: ResolutionChoiceRequest): DeviceSettingItem {
  return {
    id: kind === 'video' ? 'videoResolution' : 'photoResolution',
    title: kind === 'video' ? '录像分辨率' : '拍照分辨率',
    group: kind === 'video' ? 'recording' : 'image',
    value: current ?? null,
    valueLabel: null,
    options: options.map((option) => ({ value: option.id, label: option.label })),
    availability: AVAILABLE,
  };
}

/** Shows the choice sheet of one resolution; answers, once it has closed, whether a choice was saved. */
export async function openResolutionChoice(navigator: NavigatorApi, request: ResolutionChoiceRequest): Promise<boolean> {
  let saved = false;
  const apply = async (value: string): Promise<SettingsFeedback | null> => {
    const outcome = await request.apply(value);
    if (!outcome) return null;
    if (outcome.saved) {
      saved = true;
      return { code: 'settingSaved' };
    }
    return outcome.failure ? { code: 'failed', failure: outcome.failure } : null;
  };
  await navigator.showSheet(<SettingChoiceSheet item={resolutionItem(request)} apply={apply} />);
  return saved;
}
