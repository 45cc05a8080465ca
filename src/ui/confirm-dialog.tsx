import { TriangleAlert } from 'lucide-react';
import { useRoute } from '../platform/ui/index.js';

/**
 * A question with two answers: the outlined one closes the dialog with false, the filled one with
 * true. Dismissing it (the backdrop, the back gesture) gives no answer. A question that destroys
 * something (`danger`) has a warning sign above its title and its confirmation in the danger colour.
 */
export function ConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  keyPrefix = 'confirm-dialog',
  danger = false,
}: {
  title: string;
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  keyPrefix?: string;
  danger?: boolean;
}) {
  const route = useRoute();
  return (
    <div className="vm-dialog" data-key={keyPrefix} aria-labelledby={`${keyPrefix}-title`}>
      {danger && <TriangleAlert className="vm-dialog__warning" size={30} aria-hidden />}
      <div className="vm-dialog__title" id={`${keyPrefix}-title`}>
        {title}
      </div>
      {message !== undefined && <div className="vm-dialog__message">{message}</div>}
      <div className="vm-dialog__actions">
        <button
          type="button"
          className="vm-button vm-button--outlined vm-dialog__button"
          data-key={`${keyPrefix}-cancel`}
          onClick={() => route.close(false)}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className={`vm-button vm-dialog__button${danger ? ' vm-dialog__button--danger' : ''}`}
          data-key={`${keyPrefix}-confirm`}
          onClick={() => route.close(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

export const CONFIRM_DIALOG_CSS = `
.vm-dialog { width: 312px; max-width: 100%; background: var(--vm-white); border-radius: 24px; padding: 22px 20px 18px;
  box-shadow: 0 12px 32px rgba(7, 26, 58, 0.18); color: var(--vm-navy); }
.vm-dialog__title { font-size: 18px; font-weight: 600; line-height: 1.3; }
.vm-dialog__message { margin-top: 10px; font-size: 14px; line-height: 1.55; color: var(--vm-slate); }
.vm-dialog__actions { margin-top: 20px; display: flex; gap: 10px; justify-content: flex-end; }
.vm-dialog__button { min-height: 42px; padding: 10px 18px; border-radius: 12px; }
.vm-dialog__button--danger { background: var(--vm-theme-danger); color: var(--vm-theme-on-danger); }
.vm-dialog__warning { display: block; margin: 0 auto 10px; color: var(--vm-theme-danger); }
`;
