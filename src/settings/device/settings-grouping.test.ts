/*
 * Feeds mixed lists of settings to groupSettingItems and compares the ids of both resulting
 * groups, so membership and order are checked together.
 */
import { describe, expect, it } from 'vitest';
import { groupSettingItems } from './settings-grouping.js';
import { AVAILABLE, type DeviceSettingGroup, type DeviceSettingItem } from './settings-model.js';

/**
 * Grouping reads just `id` and `group`; the other fields are filler to satisfy the type.
 */
const item = (id: string, group: DeviceSettingGroup): DeviceSettingItem => ({
  id,
  title: id,
  group,
  value: null,
  valueLabel: null,
  options: [],
  availability: AVAILABLE,
});

describe('the groups of the settings section', () => {
  // Ranks are 0 for automaticShutdown, 1 for recordingLight, 2 for backlight and 3 for other ids.
  // In the second case the input ranks 3, 2, 3, 0 sort to 0, 2, 3, 3, and the stable sort leaves
  // SCENE before QUALITY.
  it.each<[string, DeviceSettingItem[], string[], string[]]>([
    [
      'a voice recorder in its own order',
      [
        item('recordingLight', 'management'),
        item('backlight', 'management'),
        item('recordingSegment', 'audio'),
        item('automaticShutdown', 'management'),
      ],
      ['recordingSegment'],
      ['automaticShutdown', 'recordingLight', 'backlight'],
    ],
    [
      'keys outside the order after the backlight, in the device order',
      [
        item('information.SCENE', 'information'),
        item('backlight', 'management'),
        item('information.QUALITY', 'information'),
        item('automaticShutdown', 'management'),
      ],
      [],
      ['automaticShutdown', 'backlight', 'information.SCENE', 'information.QUALITY'],
    ],
    [
      'a Wi-Fi recorder, all in the main group',
      [item('videoResolution', 'recording'), item('photoResolution', 'image'), item('exposure', 'image')],
      ['videoResolution', 'photoResolution', 'exposure'],
      [],
    ],
  ])('%s', (_name, items, main, second) => {
    const groups = groupSettingItems(items);
    // Array equality is order-sensitive, so a changed sort fails here even when the membership is
    // right.
    expect(groups.main.map((i) => i.id)).toEqual(main);
    expect(groups.second.map((i) => i.id)).toEqual(second);
  });
});
