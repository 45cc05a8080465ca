/*
 * Shows the settings rows and carries out what a tapped row asks for. The outer component owns one
 * cache-usage object for the page's lifetime and tells it about tab changes; the memoized content
 * reads that object's holder as an external store, so new cache states redraw the cache row. A tap
 * travels from the row through its section to a single handler, which branches on the row's
 * action: clear the cache, open the language sheet or push a help page. After an awaited step, the
 * handlers look at a ref for whether the page is still shown before they go on.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { ConfirmDialog } from '../../ui/confirm-dialog.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { formatByteSize } from '../../ui/format.js';
import { useShownLanguage } from '../../ui/shown-language.js';
import { isChinese, pickText, useAppLanguage, usePickText } from '../../ui/l10n.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { useEnvironment, useMediaUrl, useNavigator, useScreen } from '../../platform/ui/index.js';
import type { CacheSizeHolder, CacheSizeState } from '../../storage/index.js';
import { showLanguageSheet } from '../preferences/language-sheet.js';
import { languageLabel, useAppPreferences } from '../preferences/preferences-scope.js';
import { setUpCacheUsage, type CacheUsage } from './cache-usage.js';
import { HelpDocumentPage } from './help-document-page.js';
import { moreActionText, moreDetailOf, type MoreAction, type MoreIconKind } from './more-kinds.js';
import { MoreIcon } from './more-icons.js';
import { APP_ICON_ASSET, type SupportServices } from './support-services.js';
import { brandSubtitleSize, brandTitleSize, supportHeaderScale, supportListScale, supportPageWidth } from './support-scale.js';

const log = getLogger('Settings');

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a fresh literal
 * on each read would look like a change every time and make React render without end.
 */
const LOADING_STATE: CacheSizeState = Object.freeze({ status: 'loading', totalBytes: 0 });
const noSubscription = () => () => {};

/** The holder's state; "loading" before the holder exists. */
function useCacheState(holder: CacheSizeHolder | null): CacheSizeState {
  // Both functions are new on every render, so React subscribes again after each one; this also
  // moves the subscription over when the holder changes from null to a real one. The holder's
  // snapshot must stay the same object until its state changes.
  return useSyncExternalStore(
    holder ? (listener) => holder.subscribe(listener) : noSubscription,
    holder ? () => holder.getSnapshot() : () => LOADING_STATE,
  );
}

/** The cache row's value for a state. */
export function cacheValueText(state: CacheSizeState, chinese: boolean): string {
  // The byte total is read only in the ready state; in the other states the text replaces it, so a
  // stale or zero total is never displayed as a size.
  switch (state.status) {
    case 'loading':
      return chinese ? '正在计算…' : 'Calculating…';
    case 'ready':
      return formatByteSize(state.totalBytes);
    case 'clearing':
      return chinese ? '正在清理…' : 'Clearing…';
    case 'unavailable':
      return chinese ? '无法读取' : 'Unavailable';
  }
}

interface RowModel {
  readonly title: string;
  readonly icon: MoreIconKind;
  readonly action: MoreAction;
  /**
   * Left out for rows that only lead somewhere; the row then renders no value element at all,
   * whereas an empty string would still render one.
   */
  readonly value?: string;
  readonly enabled: boolean;
}

/**
 * Every measure is multiplied by the list factor s. At a page width of 375 s is 1 and the row is
 * at least 48.5 px high; at 300 the factor is held at 0.85, which gives about 41.2 px.
 */
function SettingsRow({ row, s, onPress }: { row: RowModel; s: number; onPress: (action: MoreAction) => void }) {
  return (
    <button
      type="button"
      className="vm-more-row"
      data-key={`more-action-${row.action}`}
      disabled={!row.enabled}
      onClick={() => onPress(row.action)}
      style={{ minHeight: 48.5 * s, padding: `${8 * s}px ${14 * s}px` }}
    >
      <MoreIcon kind={row.icon} size={22 * s} />
      <span className="vm-more-row__title" style={{ marginLeft: 12 * s, fontSize: 14 * s }}>
        {row.title}
      </span>
      {row.value !== undefined && (
        <span
          className="vm-more-row__value"
          data-key={`more-value-${row.action}`}
          style={{ marginLeft: 6 * s, fontSize: 12 * s }}
        >
          {row.value}
        </span>
      )}
      <ChevronGlyph size={23 * s} />
    </button>
  );
}

/**
 * The action serves as the React key, so an action may appear only once within a section. The
 * divider is a top border on each row but the first, which leaves none at the card's edges.
 */
function Section({
  title,
  rows,
  s,
  onPress,
}: {
  title: string;
  rows: readonly RowModel[];
  s: number;
  onPress: (a: MoreAction) => void;
}) {
  return (
    <section className="vm-more-section" style={{ marginTop: 18 * s }}>
      <div className="vm-more-section__title" style={{ fontSize: 11.5 * s, padding: `0 ${6 * s}px ${8 * s}px` }}>
        {title}
      </div>
      <div className="vm-more-card" style={{ borderRadius: 18 * s }}>
        {rows.map((row, index) => (
          <div key={row.action} className={index === 0 ? undefined : 'vm-more-card__divided'}>
            <SettingsRow row={row} s={s} onPress={onPress} />
          </div>
        ))}
      </div>
    </section>
  );
}

function CacheClearDialog() {
  const pick = usePickText();
  return (
    <ConfirmDialog
      keyPrefix="cache-clear-dialog"
      title={pick('清理缓存？', 'Clear cache?')}
      message={pick(
        '将清理图库缩略图缓存，不会删除已下载的照片、视频或音频。',
        'This clears gallery thumbnails. Downloaded photos, videos, and audio will be kept.',
      )}
      cancelLabel={pick('取消', 'Cancel')}
      confirmLabel={pick('清理', 'Clear')}
    />
  );
}

/**
 * The picture is left out as long as its URL is empty, while the round backdrop keeps its fixed
 * size, so the header does not shift when the picture appears.
 */
function Header({ services, h }: { services: SupportServices; h: number }) {
  const l10n = useAppLanguage();
  const iconUrl = useMediaUrl({ kind: 'file', path: services.assets.fileOf(APP_ICON_ASSET) });
  return (
    <header className="vm-more-header" style={{ height: 246 * h, padding: `0 ${24 * h}px` }}>
      <div className="vm-more-header__brand">
        <div
          className="vm-more-header__title"
          data-key="more-brand-title"
          style={{ fontSize: brandTitleSize(h), letterSpacing: -0.8, lineHeight: 1.08 }}
        >
          {pickText(l10n, '青枢', 'Velmora')}
        </div>
        <div className="vm-more-header__subtitle" style={{ marginTop: 10 * h, fontSize: brandSubtitleSize(h) }}>
          {pickText(l10n, '设置与支持', 'Settings and support')}
        </div>
      </div>
      <div className="vm-more-header__backdrop" style={{ marginLeft: 12 * h, width: 154 * h, height: 154 * h }}>
        {iconUrl && <img src={iconUrl} alt="" width={118 * h} height={118 * h} draggable={false} />}
      </div>
    </header>
  );
}

/**
 * The More tab: a branded header, then the general settings (language, thumbnail cache), the help
 * entries and the legal texts. The cache size is measured when the page is made, when its tab comes
 * to the front, when the app comes back while the tab is in front, and after a help page closes.
 */
export function SettingsSupportPage({ services, isCurrentTab }: { services: SupportServices; isCurrentTab: boolean }) {
  const screen = useScreen();
  const [usage, setUsage] = useState<CacheUsage | null>(null);
  // Lets the effect that makes the usage read the newest tab flag without depending on it. As a
  // dependency, the flag would dispose of the usage and make another on every tab switch.
  const currentTab = useRef(isCurrentTab);
  currentTab.current = isCurrentTab;
  // The usage is made in an effect and not during render, so each one made is paired with a
  // dispose, on unmount or before a replacement is made. Until the state update lands, the content
  // gets null and shows the loading text.
  useEffect(() => {
    const made = setUpCacheUsage(services.thumbnailCache, screen.environment, currentTab.current);
    setUsage(made);
    return () => made.dispose();
  }, [services.thumbnailCache, screen.environment]);
  // Runs on later tab switches and once more when the usage arrives, which covers a switch that
  // happened between its making and the render that delivers it.
  useEffect(() => usage?.setCurrentTab(isCurrentTab), [usage, isCurrentTab]);
  return <SupportPageContent services={services} usage={usage} />;
}

// The page's content does not depend on whether its tab is in front, so a tab switch leaves it alone.
const SupportPageContent = memo(function SupportPageContent({
  services,
  usage,
}: {
  services: SupportServices;
  usage: CacheUsage | null;
}) {
  const navigator = useNavigator();
  const l10n = useAppLanguage();
  const { language } = useAppPreferences();
  const showMessage = useFloatingMessage();
  // Header and list scale from the same capped width but by different bases: a width of 390 gives
  // h = 390 / 432, about 0.90, and s = 390 / 375 = 1.04.
  const width = supportPageWidth(useEnvironment().width);
  const h = supportHeaderScale(width);
  const s = supportListScale(width);
  const cache = useCacheState(usage?.holder ?? null);

  // Whether the page is still shown, and the language in force, when an awaited step comes back.
  const latest = useShownLanguage();
  // A ref and not state, since a second tap can come before any new render; it must see the flag
  // at once, or two dialogs would open. It covers only the time the dialog is open.
  const clearRunning = useRef(false);

  // Asks first, then clears through the holder captured at the tap. The clearing status refuses a
  // tap during a running clear, and the ref refuses one while the question is still open.
  const requestCacheClear = useCallback(async () => {
    const holder = usage?.holder;
    if (!holder || clearRunning.current || holder.getSnapshot().status === 'clearing') return;
    clearRunning.current = true;
    let answer: boolean | undefined;
    try {
      answer = await navigator.showDialog<boolean>(<CacheClearDialog />);
    } finally {
      // Released even when the dialog fails; otherwise the cache row would ignore every later tap
      // until the page is mounted anew.
      clearRunning.current = false;
    }
    // Only an explicit true clears. A dialog closed without an answer yields undefined and counts
    // as a refusal, as does a page no longer shown.
    if (answer !== true || !latest.current.shown) return;
    const result = await holder.clearThumbnailCache();
    // Read again after the wait, so the message uses the language in force now and not the one at
    // the tap. A busy result stays silent, because this call did not do the clearing.
    const { l10n: now, shown } = latest.current;
    if (!shown || result === 'busy') return;
    showMessage(
      result === 'cleared'
        ? pickText(now, '缓存已清理', 'Cache cleared')
        : pickText(now, '缓存清理失败，请稍后重试', 'Could not clear cache. Please try again.'),
    );
  }, [usage, navigator, showMessage, latest]);

  const handleMoreAction = useCallback(
    async (action: MoreAction) => {
      if (action === 'cache') return requestCacheClear();
      if (action === 'language') return showLanguageSheet(navigator);
      const detail = moreDetailOf(action);
      if (detail === null) return;
      // The push is awaited so that the size is measured only once the help page has closed, and
      // then only if this page is still shown.
      await navigator.push(<HelpDocumentPage detail={detail} services={services} />);
      if (latest.current.shown) await usage?.holder.refreshCacheSize();
    },
    [requestCacheClear, navigator, services, usage, latest],
  );
  const onPress = (action: MoreAction) => runDetached(handleMoreAction(action), moreActionText(action), log);

  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  // Built on every render, so titles follow the language and the cache row follows the holder.
  // That row is disabled only while clearing; it can still be tapped while the size is loading or
  // unavailable.
  const sections: readonly { title: string; rows: readonly RowModel[] }[] = [
    {
      title: pick('通用设置', 'General'),
      rows: [
        {
          title: pick('语言设置', 'Language'),
          icon: 'language',
          action: 'language',
          value: languageLabel(language, isChinese(l10n)),
          enabled: true,
        },
        {
          title: pick('清理缓存', 'Clear cache'),
          icon: 'clean',
          action: 'cache',
          value: cacheValueText(cache, isChinese(l10n)),
          enabled: cache.status !== 'clearing',
        },
      ],
    },
    {
      title: pick('帮助与支持', 'Help and support'),
      rows: [
        { title: pick('使用指南', 'User guide'), icon: 'guide', action: 'guide', enabled: true },
        { title: pick('意见反馈', 'Feedback'), icon: 'feedback', action: 'feedback', enabled: true },
      ],
    },
    {
      title: pick('隐私与协议', 'Privacy and terms'),
      rows: [
        { title: pick('隐私政策', 'Privacy policy'), icon: 'privacy', action: 'privacy', enabled: true },
        { title: pick('用户协议', 'User agreement'), icon: 'agreement', action: 'agreement', enabled: true },
      ],
    },
  ];

  // The section list is fixed in order and length, so the index is a stable key; the titles would
  // not be, as they change with the language.
  return (
    <div className="vm-page vm-more" data-key="more">
      <div className="vm-more__column">
        <Header services={services} h={h} />
        <div
          className="vm-more-panel"
          data-key="more-panel"
          style={{ borderRadius: `${38 * h}px ${38 * h}px 0 0`, padding: `${6 * s}px ${16 * s}px ${24 * s}px` }}
        >
          {sections.map((section, index) => (
            <Section key={index} title={section.title} rows={section.rows} s={s} onPress={onPress} />
          ))}
        </div>
      </div>
    </div>
  );
});
