import { yearMonthDay } from '../../ui/format.js';
import { pickText, useAppLanguage } from '../../ui/l10n.js';

/** The item's title (two lines at most) and its date in the app's language. */
export function DetailHeader({ title, date }: { title: string; date: Date | null }) {
  const l10n = useAppLanguage();
  return (
    <div className="vm-detail-header">
      <div className="vm-detail-header__title" data-key="gallery-detail-title">
        {title}
      </div>
      <div className="vm-detail-header__date">
        {date ? yearMonthDay(date, l10n.localeName) : pickText(l10n, '日期未知', 'Date unknown')}
      </div>
    </div>
  );
}
