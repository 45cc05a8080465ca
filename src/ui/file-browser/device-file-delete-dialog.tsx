/*
 * Asks for a yes or no before device files are deleted, and deletes nothing itself.
 * `confirmDeviceFileDeletion` shows the dialog through the navigator and waits; each button closes
 * the dialog's route with its own boolean, which comes back as the answer of `showDialog`. The
 * caller acts on the returned value.
 */
import { useAppLanguage, usePickText } from '../l10n.js';
import type { NavigatorApi } from '../../platform/ui/index.js';
import { useRoute } from '../../platform/ui/index.js';
import { deleteDialogTitle } from './gallery-texts.js';

/** The dimming behind the question. */
export const DELETE_DIALOG_BARRIER = 'rgba(0, 0, 0, 0.6)';

/** "Delete N files?": closes with true for Delete, false for Cancel. */
export function DeviceFileDeleteDialog({ count }: { count: number }) {
  const pick = usePickText();
  // Needed only for the title, which `deleteDialogTitle` builds from the count and the locale; the
  // other texts are fixed pairs that `pick` chooses from.
  const locale = useAppLanguage().localeName;
  const route = useRoute();
  return (
    <div className="vm-fb-dialog" data-key="device-file-delete-dialog">
      <div className="vm-fb-dialog__title">{deleteDialogTitle(count, locale)}</div>
      <div className="vm-fb-dialog__message">
        {pick(
          '将从设备中永久删除，\n删除后无法恢复。',
          'Files will be permanently deleted from the device.\nThis cannot be undone.',
        )}
      </div>
      <div className="vm-fb-dialog__actions">
        <button
          type="button"
          className="vm-fb-dialog__button"
          data-key="device-file-cancel-delete"
          onClick={() => route.close(false)}
        >
          {pick('取消', 'Cancel')}
        </button>
        <button
          type="button"
          className="vm-fb-dialog__button vm-fb-dialog__button--destructive"
          data-key="device-file-confirm-delete"
          onClick={() => route.close(true)}
        >
          {pick('删除', 'Delete')}
        </button>
      </div>
    </div>
  );
}

/** Asks to delete `count` device files; true only for Delete (a dismissed dialog answers false). */
export async function confirmDeviceFileDeletion(navigator: NavigatorApi, count: number): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(<DeviceFileDeleteDialog count={count} />, {
    barrierColour: DELETE_DIALOG_BARRIER,
  });
  // The strict comparison also folds a missing answer into false, so only a press on Delete can
  // let the caller go ahead.
  return answer === true;
}
