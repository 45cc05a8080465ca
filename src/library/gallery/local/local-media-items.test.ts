/*
 * Checks how the local album reads its files: the kind taken from the extension, the grouping,
 * order and search that the shared browser query makes of them through LOCAL_ITEM_ACCESSORS, and
 * the text for an empty album. The items are plain objects with made-up paths, so nothing touches
 * the disk.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../../../../test/support/time-zone.js';
import { applyFileBrowserQuery } from '../../../ui/file-browser/apply-file-browser-query.js';
import type { FileBrowserCategory, FileBrowserQuery } from '../../../ui/file-browser/file-browser-query.js';
import { galleryEmptyText } from '../../../ui/file-browser/gallery-texts.js';
import { LOCAL_ITEM_ACCESSORS, localItemExtension, localItemKind, type LocalMediaItem } from './local-media-items.js';

const KEY = 'ab'.repeat(32);

/**
 * Leaves capturedAt out altogether when none is given, so the accessors fall back to the
 * modification time.
 */
function item(name: string, modified: string, captured?: string): LocalMediaItem {
  return {
    file: `/data/documents/device_media/assets/${KEY}/${name}`,
    sizeBytes: 1,
    modifiedAt: new Date(modified),
    assetKey: KEY,
    ...(captured ? { capturedAt: new Date(captured) } : {}),
  };
}

describe('a local file’s kind', () => {
  it.each([
    ['clip.MP4', 'mp4', 'video'],
    ['clip.mkv', 'mkv', 'video'],
    ['clip.avi', 'avi', 'video'],
    ['shot.webp', 'webp', 'image'],
    ['shot.JPEG', 'jpeg', 'image'],
    ['note.m4a', 'm4a', 'audio'],
    ['note.aac', 'aac', 'audio'],
    ['raw.asc', 'asc', undefined],
    ['noextension', '', undefined],
    ['archive.tar.gz', 'gz', undefined],
  ])('%s: extension %j, kind %s', (name, extension, kind) => {
    const file = item(name, '2025-03-07T01:00:00Z');
    expect(localItemExtension(file)).toBe(extension);
    expect(localItemKind(file)).toBe(kind);
  });
});

describe('the album’s view of its files', () => {
  // In the pinned zone (UTC+8) local midnight of the 8th is 16:00Z on the 7th.
  pinTimeZone('Asia/Shanghai');

  // At UTC+8 the first two fall on 23:59:59 of the 7th and 00:00 of the 8th. The last three all
  // count as 10:00 on the 7th, the video by its capture time.
  const FILES = [
    item('before-midnight.jpg', '2025-03-07T15:59:59Z'),
    item('after-midnight.jpg', '2025-03-07T16:00:00Z'),
    // Its capture time counts, not the time it was downloaded.
    item('captured-earlier.mp4', '2025-03-09T08:00:00Z', '2025-03-07T02:00:00Z'),
    item('b-same-time.wav', '2025-03-07T02:00:00Z'),
    item('a-same-time.mkv', '2025-03-07T02:00:00Z'),
  ];
  const apply = (query: Partial<Pick<FileBrowserQuery, 'category' | 'searchText' | 'sort'>>) =>
    applyFileBrowserQuery(FILES, { category: 'all', searchText: '', sort: 'newest', ...query }, LOCAL_ITEM_ACCESSORS);
  const names = (items: readonly LocalMediaItem[]) => items.map((each) => each.file.split('/').at(-1));

  it('groups by local day either side of midnight, equal times ordered by path in both orders', () => {
    const view = apply({});
    // The three equal times stand as a, b, captured here and again under 'oldest': reversing the
    // sort turns the times round but not the order of the paths.
    expect(view.groups.map((group) => [group.day?.getDate(), names(group.items)])).toEqual([
      [8, ['after-midnight.jpg']],
      [7, ['before-midnight.jpg', 'a-same-time.mkv', 'b-same-time.wav', 'captured-earlier.mp4']],
    ]);
    expect(names(apply({ sort: 'oldest' }).items)).toEqual([
      'a-same-time.mkv',
      'b-same-time.wav',
      'captured-earlier.mp4',
      'before-midnight.jpg',
      'after-midnight.jpg',
    ]);
    // Keys follow the shown order, newest first, and not the order of the input.
    expect(view.keys[0]).toBe(FILES[1]!.file);
  });

  it('searches the file name only, never the folders of its path', () => {
    expect(names(apply({ searchText: 'same' }).items)).toEqual(['a-same-time.mkv', 'b-same-time.wav']);
    expect(apply({ searchText: 'assets' }).items).toEqual([]);
    // The six characters occur in the folder of each path but in no file name, so a match would
    // mean the path was searched.
    expect(apply({ searchText: KEY.slice(0, 6) }).items).toEqual([]);
    expect(names(apply({ category: 'video' }).items)).toEqual(['a-same-time.mkv', 'captured-earlier.mp4']);
  });
});

describe('what the empty album says', () => {
  it.each<[FileBrowserCategory, string, string, string]>([
    ['all', '', '暂无本地文件', 'No local files yet'],
    ['image', '', '还没有本地图片', 'No local images yet'],
    ['video', '', '还没有本地视频', 'No local videos yet'],
    ['audio', '', '还没有本地音频', 'No local audio recordings yet'],
    ['all', 'x', '未找到匹配的文件', 'No matching files'],
    ['audio', 'x', '未找到匹配的文件', 'No matching files'],
  ])('%s, search %j: %s / %s', (category, searchText, zh, en) => {
    // Any search text outranks the category: with 'x', audio gives the same words as all.
    expect(galleryEmptyText('local', { category, searchText })).toEqual({ zh, en });
  });
});
