import type { MediaAction } from '../ui/media-action.js';
import { runDetached } from '../platform/detached.js';

/** The head of an analysis section: its title and the button that runs its action (disabled without one). */
export function AnalysisSectionHeader({
  title,
  label,
  onPress,
  buttonKey,
}: {
  title: string;
  label: string;
  onPress: MediaAction['onPress'];
  buttonKey: string;
}) {
  return (
    <div className="vm-ai-section__header">
      <span className="vm-ai-section__title">{title}</span>
      <button
        type="button"
        className="vm-ai-section__button"
        data-key={buttonKey}
        disabled={!onPress}
        onClick={() => {
          if (onPress) runDetached(() => onPress(), `the action "${label}"`);
        }}
      >
        {label}
      </button>
    </div>
  );
}
