import { useState, type FormEvent } from 'react';
import { usePickText } from '../../../ui/l10n.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import { useRoute } from '../../../platform/ui/index.js';
import { splitFileName } from '../file-name-parts.js';

/** What the dialog closes with on Save: the trimmed text and the fixed extension; none for a blank text. */
export function renameAnswer(typed: string, extension: string): string | undefined {
  const base = typed.trim();
  return base === '' ? undefined : `${base}${extension}`;
}

/**
 * Asks for a file's new name: the name without its extension is edited, the extension stays as it is.
 * Cancel, and Save over a blank text, close without an answer.
 */
export function RenameDialog({ name }: { name: string }) {
  const pick = usePickText();
  const route = useRoute();
  const { base, extension } = splitFileName(name);
  const [text, setText] = useState(base);
  const save = (event?: FormEvent) => {
    event?.preventDefault();
    route.close(renameAnswer(text, extension));
  };
  return (
    <form className="vm-fb-dialog" data-key="gallery-rename-dialog" onSubmit={save}>
      <div className="vm-fb-dialog__title">{pick('重命名', 'Rename')}</div>
      <div className="vm-fb-dialog__message">
        <label className="vm-fb-rename__field">
          <input
            className="vm-fb-rename__input"
            data-key="gallery-rename-field"
            type="text"
            value={text}
            autoFocus
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-label={pick('文件名', 'File name')}
            onChange={(event) => setText(event.target.value)}
          />
          {extension !== '' && (
            <span className="vm-fb-rename__suffix" data-key="gallery-rename-suffix">
              {extension}
            </span>
          )}
        </label>
      </div>
      <div className="vm-fb-dialog__actions">
        <button type="button" className="vm-fb-dialog__button" data-key="gallery-rename-cancel" onClick={() => route.close()}>
          {pick('取消', 'Cancel')}
        </button>
        <button
          type="button"
          className="vm-fb-dialog__button vm-fb-dialog__button--primary"
          data-key="gallery-rename-save"
          onClick={() => save()}
        >
          {pick('保存', 'Save')}
        </button>
      </div>
    </form>
  );
}

/** The new name the user gave, or none (cancelled, dismissed, or blank). */
export async function askFileName(navigator: NavigatorApi, current: string): Promise<string | undefined> {
  const answer = await navigator.showDialog<string>(<RenameDialog name={current} />);
  return typeof answer === 'string' ? answer : undefined;
}
