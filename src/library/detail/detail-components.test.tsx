/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { embeddedPlayerRig } from '../../../test/support/embedded-player.js';
import { eventually } from '../../../test/support/eventually.js';
import { settle } from '../../../test/support/player-platform.js';
import { loadAppLocalizations } from '../../ui/l10n.js';
import { DisplayEnvironment } from '../../platform/display/environment.js';
import type { PlaybackScript } from '../../platform/hosts/player/index.js';
import { AudioInfoCard } from './audio-info-card.js';
import { DesignScaledLayout } from './design-scaled-layout.js';
import { DetailActionButton } from './detail-action-button.js';
import type { DetailItemView } from './detail-item.js';
import { fileInfoLines, fileInfoSummary } from './detail-texts.js';
import { ImageContentColumn } from './image-content-column.js';
import type { MediaAction } from '../../ui/media-action.js';
import { MediaPlayerView } from '../../player/controls/media-player-view.js';
import { ThumbnailStrip } from './thumbnail-strip.js';
import { thumbnailStripIndices } from './thumbnail-window.js';

// byKey and the tab queries search the whole document, so each test's render has to be unmounted
// before the next one starts.
afterEach(cleanup);

const en = loadAppLocalizations('en');
const zh = loadAppLocalizations('zh');
/**
 * Gives the first match in the document, or null. The key goes into the selector unescaped, so it
 * must not hold a double quote.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The expected texts below follow from these numbers: index 2 reads as position 3, 2,621,440 bytes
 * is 2.5 × 1024², and 4032.4 by 3023.6 rounds to 4032 × 3024. Months count from 0 in the Date
 * constructor, so month 2 is March.
 */
const ITEM: DetailItemView = {
  title: 'IMG_0001.jpg',
  isVideo: false,
  date: new Date(2025, 2, 5, 10, 30),
  format: 'jpg',
  sizeBytes: 2_621_440,
  index: 2,
  count: 10,
  mayLoadMore: true,
  resolution: { width: 4032.4, height: 3023.6 },
};

/** Retries until the view shows what is asked, letting React render between tries. */
const until = (assertion: () => void) =>
  eventually(assertion, 3_000, () => act(async () => new Promise((resolve) => setTimeout(resolve, 5))));

describe('the thumbnail strip', () => {
  it('shows five neighbours around the shown item, held against both ends of the list', () => {
    // Each case is count, index and the five expected slots. The window starts two before the
    // shown item but is held inside the list: for 10 items at index 9 it would start at 7, and is
    // pulled back to 5 so that 5 to 9 fill it. A list shorter than five starts at 0 and leaves the
    // slots after its last item null.
    const cases: [number, number, (number | null)[]][] = [
      [3, 2, [0, 1, 2, null, null]],
      [10, 9, [5, 6, 7, 8, 9]],
      [10, 0, [0, 1, 2, 3, 4]],
      [10, 5, [3, 4, 5, 6, 7]],
      [1, 0, [0, null, null, null, null]],
      [0, 0, [null, null, null, null, null]],
    ];
    for (const [count, index, slots] of cases) expect(thumbnailStripIndices(count, index)).toEqual(slots);
  });

  it('frames the shown item and asks the page to show another one; the shown one and a strip without select do nothing', () => {
    const selected: number[] = [];
    renderAppView(<ThumbnailStrip index={2} count={3} thumbnail={(i) => <span>t{i}</span>} onSelect={(i) => selected.push(i)} />);
    const slots = screen.getAllByRole('tab');
    // Keys count from 0 as the list does, while the spoken labels count from 1.
    expect(slots.map((slot) => [slot.dataset.key, slot.getAttribute('aria-label'), slot.getAttribute('aria-selected')])).toEqual([
      ['gallery-thumbnail-0', 'File 1', 'false'],
      ['gallery-thumbnail-1', 'File 2', 'false'],
      ['gallery-thumbnail-2', 'File 3', 'true'],
    ]);
    // Three items still give five slots. The two empty ones keep their place but do not have the
    // tab role, which is why the query above finds only three.
    expect(document.querySelectorAll('.vm-thumbnail-strip__slot')).toHaveLength(5);
    // Slot 2 is the shown item, so its click must not be reported; only the click on slot 0 may
    // reach the list.
    fireEvent.click(slots[2]!);
    fireEvent.click(slots[0]!);
    expect(selected).toEqual([0]);
    // Both strips use the same keys, and byKey takes the first match, so the first strip has to go
    // before the second is drawn.
    cleanup();
    renderAppView(<ThumbnailStrip index={0} count={2} thumbnail={() => null} />, { locale: 'zh' });
    expect(() => fireEvent.click(byKey('gallery-thumbnail-1')!)).not.toThrow();
    expect(byKey('gallery-thumbnail-1')!.getAttribute('aria-label')).toBe('第 2 个文件');
  });
});

describe('the file information', () => {
  it('joins format, resolution and size, each with its own words when unknown', () => {
    expect(fileInfoSummary(ITEM, en)).toBe('JPG · 4032 × 3024 · 2.5 MB');
    // A format of blanks counts as none after trimming, and a width of 0 makes the whole
    // resolution unknown although the height of 720 is usable.
    const unknown = { ...ITEM, format: ' ', resolution: { width: 0, height: 720 }, sizeBytes: null };
    expect(fileInfoSummary(unknown, en)).toBe('Unknown format · Resolution unknown · Size unknown');
    expect(fileInfoSummary(unknown, zh)).toBe('未知格式 · 分辨率未知 · 大小未知');
  });

  it('lists dimensions for images, and resolution and duration for videos ("--:--" for none or zero)', () => {
    // A duration is passed on purpose: for an image it must not add a row.
    expect(fileInfoLines(ITEM, 5_000, en).map((line) => line.label)).toEqual(['Format', 'Dimensions', 'File size']);
    // In the card a missing resolution reads just "Unknown", because the row's label already names
    // it; the one-line summary spells out "Resolution unknown".
    const video = { ...ITEM, isVideo: true, resolution: null };
    // For a video the duration is the third of four rows, hence the index 2 below.
    const lines = (durationMs: number | null) => fileInfoLines(video, durationMs, en).map((line) => line.value);
    expect(lines(0)).toEqual(['JPG', 'Unknown', '--:--', '2.5 MB']);
    expect(lines(null)[2]).toBe('--:--');
    // 3,723,000 ms is 3,723 s, which is 3,600 + 2 × 60 + 3.
    expect(lines(3_723_000)[2]).toBe('1:02:03');
    expect(fileInfoLines(video, 62_000, zh).map((line) => line.label)).toEqual(['格式', '分辨率', '时长', '文件大小']);
  });

  it('opens the card in a sheet from the row of the image column, under the indicator and the header', () => {
    renderAppView(
      <ImageContentColumn item={ITEM} image={<span>picture</span>} thumbnail={(i) => <span>t{i}</span>} onSelect={() => {}} />,
    );
    // Index 2 is shown as 3, and the plus sign comes from mayLoadMore.
    expect(byKey('gallery-page-indicator')!.textContent).toBe('3 / 10+');
    expect(screen.getByText('Pinch to zoom into the original image')).toBeTruthy();
    expect(byKey('gallery-detail-title')!.textContent).toBe('IMG_0001.jpg');
    expect(screen.getByText('Mar 5, 2025')).toBeTruthy();
    // With index 2 of 10 the window starts at exactly 0, so all five slots hold an item and are
    // tabs.
    expect(screen.getAllByRole('tab').map((tab) => tab.dataset.key)).toEqual([
      'gallery-thumbnail-0',
      'gallery-thumbnail-1',
      'gallery-thumbnail-2',
      'gallery-thumbnail-3',
      'gallery-thumbnail-4',
    ]);
    // The row opens the card through the navigator, so the card is found in the document only
    // after this click. The void keeps the act callback from returning the click's result.
    act(() => void fireEvent.click(byKey('gallery-image-file-info')!));
    const card = byKey('gallery-file-info-card')!;
    expect(card.textContent).toContain('File information');
    // textContent joins the label and the value without a space between them.
    expect(card.textContent).toContain('Dimensions4032 × 3024');
  });

  it('shows no strip without a thumbnail builder, and "Date unknown" without a date', () => {
    // The same index and count as before; only mayLoadMore differs, and the plus sign goes with
    // it.
    renderAppView(<ImageContentColumn item={{ ...ITEM, date: null, mayLoadMore: false }} image={null} />);
    expect(document.querySelector('.vm-thumbnail-strip')).toBeNull();
    expect(screen.getByText('Date unknown')).toBeTruthy();
    expect(byKey('gallery-page-indicator')!.textContent).toBe('3 / 10');
  });
});

describe('the audio card', () => {
  it('writes the sample rate in kHz and every unknown as "Unknown"', () => {
    // A function, not a stored list, because it has to read the card that is mounted at the time
    // of the call. The value is the last child of each row, after its label.
    const values = () => ['format', 'sample-rate', 'size'].map((k) => byKey(`gallery-audio-info-${k}`)!.lastChild!.textContent);
    renderAppView(<AudioInfoCard format="wav" sampleRateHz={44_100} sizeBytes={512} />);
    expect(values()).toEqual(['wav', '44.1 kHz', '512 B']);
    cleanup();
    renderAppView(<AudioInfoCard format="" sampleRateHz={48_000} sizeBytes={null} />);
    expect(values()).toEqual(['Unknown', '48 kHz', 'Unknown']);
    cleanup();
    // 3 × 1024³ bytes gives "3.00 GB" with two decimals. The format stands as it was passed in, in
    // lower case, unlike in the file summary, which puts it in capitals.
    renderAppView(<AudioInfoCard format="mp3" sampleRateHz={null} sizeBytes={3 * 1024 ** 3} />, { locale: 'zh' });
    expect(values()).toEqual(['mp3', '未知', '3.00 GB']);
  });
});

describe('the action button', () => {
  it('is keyed by its label, draws its icon by kind, and is disabled without a press', async () => {
    const pressed: string[] = [];
    // Share has a null onPress, which is what must disable its button. Only Delete is destructive,
    // and the render below reuses that flag to ask for the large form.
    const actions: MediaAction[] = [
      { kind: 'download', label: 'Download', onPress: () => void pressed.push('download') },
      { kind: 'share', label: 'Share', onPress: null },
      { kind: 'other', label: 'Delete', onPress: () => void pressed.push('delete'), destructive: true },
    ];
    renderAppView(
      <>
        {actions.map((action) => (
          <DetailActionButton key={action.label} action={action} large={action.destructive} />
        ))}
      </>,
    );
    const buttons = actions.map((action) => byKey(`gallery-media-action-${action.label}`)! as HTMLButtonElement);
    expect(buttons.map((b) => b.disabled)).toEqual([false, true, false]);
    expect(buttons[2]!.className).toContain('vm-detail-action--large');
    // The style may be read back as hex or as rgb(), depending on the DOM implementation, so both
    // spellings of the same colour pass.
    expect(buttons[2]!.style.color).toMatch(/#ED7B81|rgb\(237, 123, 129\)/i);
    // The disabled button is clicked as well, and the list of presses must come out without it.
    for (const b of buttons) fireEvent.click(b);
    await act(async () => settle());
    expect(pressed).toEqual(['download', 'delete']);
  });
});

describe('the design-scaled layout', () => {
  it('lays the page out 426 wide at the screen width’s scale, insets divided by it', () => {
    // The screen is 852 wide, so the scale is 852 / 426 = 2. Everything inside is measured before
    // scaling: the height is 1000 / 2 = 500, the top inset 40 / 2 = 20 and the bottom inset 20 / 2
    // = 10, so that they come out at their real size on the screen.
    const environment = new DisplayEnvironment({ width: 852, height: 1_000, insets: { top: 40, right: 0, bottom: 20, left: 0 } });
    renderAppView(<DesignScaledLayout bottomBar={<span>bar</span>}>content</DesignScaledLayout>, { environment });
    const layout = document.querySelector<HTMLElement>('.vm-design-layout')!;
    expect([
      layout.style.width,
      layout.style.height,
      layout.style.transform,
      layout.style.paddingTop,
      layout.style.paddingBottom,
    ]).toEqual(['426px', '500px', 'scale(2)', '20px', '10px']);
  });
});

describe('the player view on the simulated player host', () => {
  interface Case {
    readonly name: string;
    readonly script: PlaybackScript;
    readonly audio?: boolean;
    readonly size?: { width: number; height: number };
    readonly showEnd?: boolean;
    /** The player's open is held: the media never opens. */
    readonly held?: boolean;
    /**
     * An omitted placeholder or end means false, filled in before the comparison. The overlay is
     * the loading overlay's data-state, with null when it is not in the document.
     */
    readonly expected: { placeholder?: boolean; overlay: string | null; end?: boolean; bar: boolean };
  }
  // The pairs differ in one condition each. While buffering, a video of size 0 by 0 shows no
  // loading overlay and a video of known size does, but audio shows it even at 0 by 0, since it
  // has no picture size to wait for. At the end of a video the end overlay appears only when
  // showEnd asks for it.
  const cases: Case[] = [
    { name: 'a video opening', script: 'healthy', held: true, expected: { overlay: 'initial', bar: false } },
    { name: 'a video playing', script: 'healthy', expected: { overlay: null, bar: true } },
    {
      name: 'a video of unknown size buffering',
      script: 'buffering',
      size: { width: 0, height: 0 },
      expected: { overlay: null, bar: true },
    },
    { name: 'a video of known size buffering', script: 'buffering', expected: { overlay: 'buffering', bar: true } },
    { name: 'audio opening', script: 'healthy', audio: true, held: true, expected: { overlay: 'initial', bar: false } },
    {
      name: 'audio buffering',
      script: 'buffering',
      audio: true,
      size: { width: 0, height: 0 },
      expected: { overlay: 'buffering', bar: true },
    },
    { name: 'a video at its end', script: 'ended', showEnd: true, expected: { overlay: null, end: true, bar: true } },
    { name: 'a video at its end, no end overlay asked', script: 'ended', expected: { overlay: null, end: false, bar: true } },
    { name: 'a failed video', script: 'failed', expected: { placeholder: true, overlay: null, bar: false } },
  ];

  for (const c of cases) {
    it(`shows for ${c.name}: ${JSON.stringify(c.expected)}`, async () => {
      // A case without a size passes undefined and so leaves the size to the rig.
      const rig = embeddedPlayerRig({ host: { script: c.script, size: c.size, durationMs: 60_000, tickMs: 15 } });
      try {
        // The hold has to be in place before the controller opens the player below, or the open
        // would already have gone through.
        if (c.held) rig.host.hold('open');
        renderAppView(
          <MediaPlayerView
            controller={rig.controller}
            audio={c.audio === true}
            showEndOverlay={c.showEnd === true}
            placeholderTitle="Could not open this file"
            overlayControls
            fullScreen={false}
          />,
        );
        // The view is mounted before the player is opened, so it has to follow the controller from
        // no session to an open one.
        await act(async () => {
          await rig.controller.openMediaPlayer(rig.factory, true, true);
          await settle();
        });
        const overlay = () => byKey('gallery-player-loading-overlay')?.dataset.state ?? null;
        // Read afresh on each try, since the player's state changes between tries.
        const state = () => ({
          placeholder: byKey('gallery-media-placeholder') !== null,
          overlay: overlay(),
          end: byKey('gallery-player-end-overlay') !== null,
          bar: document.querySelector('.vm-video-bar') !== null,
        });
        const expected = { placeholder: false, end: false, ...c.expected };
        // First waits until the player is past its opening, shown by either the end overlay or the
        // bar. The full comparison then gets its own time limit.
        if (c.script === 'ended') await until(() => expect(state().end || state().bar).toBe(true));
        await until(() => expect(state()).toEqual(expected));
        // Only the video of unknown size gets here, as the other buffering video sets no size. Its
        // surface must be shown already, in the stand-by shape of 16 / 9 = 1.777….
        if (c.script === 'buffering' && !c.audio && c.size) {
          const surface = document.querySelector<HTMLElement>('.vm-video-surface')!;
          expect(surface.dataset.showing).toBe('true');
          expect(surface.style.aspectRatio).toMatch(/^1\.7777/);
        }
        if (c.expected.end) {
          // Counted before the click, so the check proves that a replay opens the media exactly
          // once more, whatever number of opens came before.
          const opens = rig.host.count('open');
          await act(async () => {
            fireEvent.click(byKey('gallery-player-replay-button')!);
            await settle();
          });
          expect(rig.host.count('open')).toBe(opens + 1);
          // The view is given nothing about a following item, so the end overlay offers replay
          // alone.
          expect(byKey('gallery-player-next-button')).toBeNull();
        }
      } finally {
        // Runs for failed cases too. The held open is let go first, then the controller is
        // disposed while its host is still there, and the host is closed last.
        rig.host.releaseHeld();
        await act(async () => rig.controller.dispose());
        rig.host.close();
      }
    });
  }

  it('shows the page’s placeholder without a session and over the player while the page has an error', async () => {
    const rig = embeddedPlayerRig({ host: { script: 'healthy', durationMs: 60_000 } });
    // Both renders share these props, so the error is the only thing that differs between them
    // apart from the session.
    function View({ error }: { error: string | null }) {
      return (
        <MediaPlayerView
          controller={rig.controller}
          audio={false}
          showEndOverlay
          placeholderTitle="Could not stream this video"
          placeholderSubtitle="Check that the device is still connected"
          errorOverride={error}
          overlayControls={false}
          fullScreen={false}
        />
      );
    }
    // Nothing has been opened on the controller yet, so the placeholder appears without any error.
    renderAppView(<View error={null} />);
    // The title and the subtitle are separate elements; textContent runs them together.
    expect(byKey('gallery-media-placeholder')!.textContent).toBe(
      'Could not stream this videoCheck that the device is still connected',
    );
    cleanup();
    // From here the controller has a session that could be shown, so the placeholder below can
    // only come from the page's error, and the video surface must be absent.
    await act(async () => rig.open());
    renderAppView(<View error="Could not stream this video" />);
    expect(byKey('gallery-media-placeholder')).not.toBeNull();
    expect(document.querySelector('.vm-video-surface')).toBeNull();
    await act(async () => rig.controller.dispose());
    rig.host.close();
  });
});
