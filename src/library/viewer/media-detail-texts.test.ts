/*
 * Checks the two pure helpers of the detail page with tables of rows. A bar row goes through
 * actionBarSlots, and the three returned slots are flattened to "label:on|off" strings, so one
 * array comparison covers order, wording and whether a press is offered. A title row compares the
 * whole pair, because detailTitle leaves picking the language to its caller.
 */
import { describe, expect, it } from 'vitest';
import { pickPair, type AppLocale, type TextPair } from '../../platform/text.js';
import type { MediaAction } from '../../ui/media-action.js';
import { actionBarSlots, detailTitle } from './media-detail-texts.js';

/**
 * Stands in both for an action's press and for the delete callback; the assertions look only at
 * whether a press is present and never call it.
 */
const press = () => {};
/**
 * A null onPress is what marks an action as off, so rows pass false only for a disabled one.
 */
const action = (kind: MediaAction['kind'], label: string, enabled = true): MediaAction => ({
  kind,
  label,
  onPress: enabled ? press : null,
});

describe('the action bar', () => {
  // Actions of the page, local item, delete offered, busy → the three slots as "label:on|off".
  it.each<[string, MediaAction[], boolean, boolean, boolean, AppLocale, string[]]>([
    ['a device item without download or share', [], false, true, false, 'en', ['Download:off', 'Share:off', 'Delete:on']],
    ['a local item without download', [], true, true, false, 'en', ['Downloaded:off', 'Share:off', 'Delete:on']],
    [
      '"Save locally" reads "Download" and keeps its press',
      [action('download', 'Save locally'), action('share', 'Share')],
      false,
      false,
      false,
      'en',
      ['Download:on', 'Share:on', 'Delete:off'],
    ],
    [
      '"已保存" reads "已下载"',
      [action('download', '已保存', false)],
      false,
      true,
      false,
      'zh',
      ['已下载:off', '分享:off', '删除:on'],
    ],
    [
      'the first download action only; cancel stays in the menu; busy turns delete off',
      [action('cancelDownload', 'Cancel download'), action('download', 'Download 40%', false), action('download', 'Other')],
      false,
      true,
      true,
      'en',
      ['Download 40%:off', 'Share:off', 'Delete:off'],
    ],
  ])('%s', (_, actions, isLocal, deletes, busy, locale, expected) => {
    // Bound to the row's language because renaming compares picked labels: "已保存" would keep its
    // wording under "en".
    const pick = (text: TextPair) => pickPair(text, locale);
    const slots = actionBarSlots({ actions, isLocal, delete: deletes ? () => Promise.resolve('stay') : null }, busy, pick, press);
    expect(slots.map((slot) => `${slot.label}:${slot.onPress ? 'on' : 'off'}`)).toEqual(expected);
    // Holds in every row, also where delete is off.
    expect(slots[2].destructive).toBe(true);
  });
});

describe('the title', () => {
  it.each<[{ isVideo: boolean; isImage: boolean; isAudio: boolean }, boolean, string, string]>([
    [{ isVideo: true, isImage: false, isAudio: false }, false, '视频详情', 'Videos details'],
    [{ isVideo: false, isImage: true, isAudio: false }, false, '图片详情', 'Images details'],
    [{ isVideo: false, isImage: false, isAudio: true }, false, '音频详情', 'Audio details'],
    [{ isVideo: false, isImage: false, isAudio: false }, false, '文件详情', 'File details'],
    [{ isVideo: false, isImage: false, isAudio: true }, true, '分析结果', 'Analysis results'],
  ])('%o, results shown %s: %s / %s', (kind, analysisShown, zh, en) => {
    // The last row is audio with results shown, which proves that the results title wins over the
    // kind.
    expect(detailTitle(kind, analysisShown)).toEqual({ zh, en });
  });
});
