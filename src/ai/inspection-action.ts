/*
 * Maps the controller's status at call time to a label and a press handler. The returned action is
 * a snapshot, so a caller must build it again after a status change to get the matching label.
 */
import { pickText, type AppLocalizations } from '../ui/l10n.js';
import type { MediaAction } from '../ui/media-action.js';
import { isInspectionBusy, type ResolveLocalFile, type SafetyInspectionController } from './safety-inspection-controller.js';

/** The one inspection button of a detail page, by the controller's status. */
export function buildInspectionActionButton(
  controller: SafetyInspectionController,
  l10n: AppLocalizations,
  resolveLocalFile: ResolveLocalFile,
): MediaAction {
  const { status } = controller.getSnapshot();
  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  const start = () => controller.startInspection(resolveLocalFile);
  const action = (label: string, onPress: MediaAction['onPress']): MediaAction => ({
    kind: 'other',
    label,
    onPress,
    destructive: false,
  });
  // Busy statuses leave here first; one that the switch doesn't name would otherwise reach the
  // default and offer a second start during a run.
  if (isInspectionBusy(status)) return action(pick('取消检测', 'Cancel inspection'), () => controller.cancelInspection());
  switch (status) {
    case 'succeeded':
      return action(pick('重新检测', 'Inspect again'), start);
    case 'failed':
      return action(pick('重试检测', 'Retry inspection'), start);
    // A null handler leaves nothing to press until the load ends.
    case 'loading':
      return action(pick('正在加载', 'Loading'), null);
    default:
      return action(
        controller.kind === 'video'
          ? pick('视频安全检测', 'Video safety inspection')
          : pick('图片安全检测', 'Image safety inspection'),
        start,
      );
  }
}
