import type { ReactNode } from 'react';

/** A centred message: its icon in a rounded light square, a title, a grey message and maybe a button. */
export function StatusPanel({
  icon,
  title,
  message,
  buttonText,
  onButton,
  dataKey,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  buttonText?: string;
  onButton?: () => void;
  dataKey?: string;
}) {
  return (
    <div className="vm-fb__status" data-key={dataKey}>
      <div className="vm-fb__status-icon" aria-hidden>
        {icon}
      </div>
      <div className="vm-fb__status-title" data-key={dataKey && `${dataKey}-title`}>
        {title}
      </div>
      <div className="vm-fb__status-message">{message}</div>
      {buttonText !== undefined && onButton && (
        <button type="button" className="vm-fb__status-button" data-key="gallery-retry-button" onClick={onButton}>
          {buttonText}
        </button>
      )}
    </div>
  );
}
