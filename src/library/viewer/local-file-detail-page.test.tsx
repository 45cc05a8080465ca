/** @vitest-environment happy-dom */
import { rmSync } from 'node:fs';
import { act, cleanup, fireEvent } from '@testing-library/react';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { wavBytes } from '../../../test/support/wav-files.js';
import type { ShareSheet } from '../../platform/share.js';
import { type ShareSheetRequest } from '../../platform/share.js';
import { NO_ANALYSIS, type UseMediaAnalysis } from '../../ui/media-analysis-slot.js';
import { click, localFileDetailRig } from '../../../test/support/local-file-detail.js';
import { byKey } from '../../../test/support/view-keys.js';

const { fileNamed, open } = localFileDetailRig('velmora-local-detail-');

describe('the local file detail page', () => {
  it('reads the sample rate and the waveform from the WAV header; another audio file shows "Unknown"', async () => {
    const wav = fileNamed('memo.wav', wavBytes({ sampleRate: 44_100, dataBytes: 4_000 }));
    // The extension makes this an audio file, while its content has no WAV header to read a rate
    // or a waveform from.
    const mp3 = fileNamed('song.mp3', 'not a wav');
    open([wav, mp3], 0);
    // The text content joins the row's label and value with nothing between them; 44,100 Hz is
    // shown as 44.1 kHz.
    await eventually(() => expect(byKey('gallery-audio-info-sample-rate')?.textContent).toBe('Sample rate44.1 kHz'));
    expect(byKey('gallery-detail-page-title')?.textContent).toBe('Audio details');
    expect(byKey('gallery-audio-waveform')?.querySelectorAll('rect')).toHaveLength(64);
    expect(byKey('gallery-audio-info-format')?.textContent).toBe('Formatwav');
    // One transport: the audio panel's, none over the artwork; the card gives format and size, no file row.
    const toggles = () => document.querySelectorAll<HTMLButtonElement>('[data-key="gallery-player-toggle-button"]');
    // The button has to become usable first; the count after it then tells that no second one was
    // drawn.
    await eventually(() => expect(toggles()[0]?.disabled).toBe(false));
    expect(toggles()).toHaveLength(1);
    expect(byKey('gallery-player-view')?.querySelector('[data-key="gallery-player-toggle-button"]')).toBeNull();
    // Matches every key with this ending, so a file row of any kind would be found.
    expect(document.querySelector('[data-key$="-file-info"]')).toBeNull();

    // The moves to other files sit in the menu, which has to be open before the next button can be
    // clicked.
    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('song.mp3'));
    await eventually(() => expect(byKey('gallery-audio-info-sample-rate')?.textContent).toBe('Sample rateUnknown'));
    expect(byKey('gallery-audio-waveform')).toBeNull();
  });

  it('shares the shown file under its name; a file gone from the disk is told, not shared', async () => {
    const shared: ShareSheetRequest[] = [];
    // The comma expression records the request and then answers "shared". The cast is needed
    // because this object has just the one method.
    const shareSheet = { share: async (request: ShareSheetRequest) => (shared.push(request), 'shared') } as unknown as ShareSheet;
    const shot = fileNamed('shot.jpg');
    const gone = fileNamed('gone.jpg');
    open([shot, gone], 0, { shareSheet });
    await eventually(() => expect(byKey('gallery-media-action-Share')).not.toBeNull());
    click('gallery-media-action-Share');
    await eventually(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ text: 'Share shot.jpg', files: [{ path: shot.file, name: 'shot.jpg' }] });

    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-detail-title')?.textContent).toBe('gone.jpg'));
    // Removed only once the page shows it, so the failure belongs to the share and not to the
    // move. rmSync without force would itself throw if the file had never been there.
    rmSync(gone.file);
    // A click on a disabled button does nothing, and the wait for the toast below would then run
    // out.
    await eventually(() => expect((byKey('gallery-media-action-Share') as HTMLButtonElement).disabled).toBe(false));
    click('gallery-media-action-Share');
    await eventually(() => expect(byKey('toast')?.textContent).toBe('Could not share file. Please try again.'));
    // Still the single request for shot.jpg: the missing file was stopped before it reached the
    // share sheet.
    expect(shared).toHaveLength(1);
  });

  it('shows webp as an image and mkv as a video; a list of one has no moves; the bar says downloaded', async () => {
    open([fileNamed('shot.webp')], 0);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Images details'));
    expect(byKey('gallery-image-zoom')).not.toBeNull();
    // This entry states a fact about the file rather than offering an action, so it is present but
    // cannot be pressed.
    const downloaded = byKey('gallery-media-action-Downloaded') as HTMLButtonElement;
    expect(downloaded.disabled).toBe(true);
    click('gallery-more-button');
    expect(byKey('gallery-previous-button')).toBeNull();
    expect(byKey('gallery-next-button')).toBeNull();
    expect(byKey('gallery-full-screen-button')?.textContent).toBe('View full screen');
    // Takes the first page out of the document; otherwise the lookups by key below could find its
    // elements instead of the new page's.
    cleanup();

    open([fileNamed('trip.mkv')], 0);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Videos details'));
  });

  it('gives a picture’s pixel size in its information row, and "Resolution unknown" for one it cannot read', async () => {
    // A truly encoded picture of 3 by 2 pixels, so the size in the row has to come from reading
    // the file.
    const png = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#0092aa' } })
      .png()
      .toBuffer();
    // The second file is a picture by its extension only: it keeps its format in the row and loses
    // just the resolution.
    open([fileNamed('tiny.png', png), fileNamed('broken.jpg', 'not a picture')], 0);
    await eventually(() => expect(byKey('gallery-image-file-info')?.textContent).toContain('PNG · 3 × 2 · '));
    click('gallery-more-button');
    click('gallery-next-button');
    await eventually(() => expect(byKey('gallery-image-file-info')?.textContent).toContain('JPG · Resolution unknown · '));
  });

  it('swipes between pictures at 1×: left for the next, right for the previous; short, upright, pinching and zoomed moves stay', async () => {
    open([fileNamed('one.jpg'), fileNamed('two.jpg')], 0);
    const title = () => byKey('gallery-detail-title')?.textContent;
    await eventually(() => expect(document.querySelector('.vm-zoomable')).not.toBeNull());
    // Looked up again for each event, since a move to another picture may put a new element in its
    // place.
    const picture = () => document.querySelector<HTMLElement>('.vm-zoomable')!;
    // Plays a list of pointer events in order, with one act around the whole gesture so that the
    // page's updates are applied when it returns. The id tells the fingers apart.
    const move = (points: Array<[id: number, x: number, y: number, kind: 'down' | 'move' | 'up']>) =>
      act(() => {
        for (const [pointerId, clientX, clientY, kind] of points) {
          const fire = kind === 'down' ? fireEvent.pointerDown : kind === 'move' ? fireEvent.pointerMove : fireEvent.pointerUp;
          fire(picture(), { pointerId, clientX, clientY });
        }
      });
    // One finger going down at height 200, jumping to its end point and lifting there; without toY
    // the move is level.
    const swipe = (fromX: number, toX: number, toY = 200) =>
      move([
        [1, fromX, 200, 'down'],
        [1, toX, toY, 'move'],
        [1, toX, toY, 'up'],
      ]);

    // 40 to the left, against the 200 of the swipes that do change the picture.
    swipe(300, 260); // too short
    // 50 to the left but 200 downwards, so the upright part outweighs the sideways one.
    swipe(300, 250, 400); // mostly upright
    // Two fingers: a pinch, whatever the first finger's way; it zooms in, and a zoomed picture stays put.
    move([
      [1, 300, 200, 'down'],
      [2, 320, 220, 'down'],
      [1, 100, 200, 'move'],
      [1, 100, 200, 'up'],
      [2, 320, 220, 'up'],
    ]);
    // The fingers start about 28 apart and end about 221 apart, nearly eight times as far, yet the
    // scale expected is 4.00.
    expect(byKey('gallery-image-zoom')?.dataset.scale).toBe('4.00');
    // The same swipe moves to the next picture further down; here the zoom alone holds it back.
    swipe(300, 100);
    // The double click brings the picture back to 1×, without which the swipes after it would be
    // ignored for the wrong reason.
    act(() => void fireEvent.doubleClick(byKey('gallery-image-zoom')!));
    expect(byKey('gallery-image-zoom')?.dataset.scale).toBe('1.00');
    swipe(100, 300); // no previous one
    // An ignored swipe leaves nothing to wait for, so a wrong move gets 50 ms to show itself
    // before the title is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(title()).toBe('one.jpg');

    swipe(300, 100);
    await eventually(() => expect(title()).toBe('two.jpg'));
    swipe(300, 100); // no next one
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(title()).toBe('two.jpg');
    // The title can change before the new picture is in place, and the swipe back needs an element
    // to act on.
    await eventually(() => expect(document.querySelector('.vm-zoomable')).not.toBeNull());
    swipe(100, 300);
    await eventually(() => expect(title()).toBe('one.jpg'));
  });

  it('lists the analyses’ actions in the menu, never download or share, and shows their panel', async () => {
    let ran = 0;
    // Adds one action and a panel to the empty analysis. The panel is there from the first render,
    // but the page must not show it until it is asked for.
    const useAnalysis: UseMediaAnalysis = () => ({
      ...NO_ANALYSIS,
      actions: [{ kind: 'other', label: 'Transcription', onPress: () => void ran++ }],
      panel: <div data-key="test-panel">transcript</div>,
    });
    open([fileNamed('a.wav', wavBytes({ dataBytes: 100 }))], 0, { useAnalysis });
    await eventually(() => expect(byKey('gallery-more-button')).not.toBeNull());
    click('gallery-more-button');
    const entries = [...document.querySelectorAll('[role="menuitem"]')].map((entry) => entry.textContent);
    // Comparing the whole list also proves that no download, share or move entry is in it.
    expect(entries).toEqual(['Transcription', 'View analysis results']);
    // One press does two things: it runs the action and opens the panel, which also changes the
    // page title.
    click('gallery-menu-action-Transcription');
    await eventually(() => expect(byKey('test-panel')).not.toBeNull());
    expect(ran).toBe(1);
    expect(byKey('gallery-detail-page-title')?.textContent).toBe('Analysis results');
    // Back closes the panel first and keeps the page.
    click('gallery-detail-back-button');
    // Read without waiting, so the panel has to be gone as soon as the click returns.
    expect(byKey('test-panel')).toBeNull();
    expect(byKey('gallery-detail-page')).not.toBeNull();
  });

  it('deleting the only file asks first, then closes the page with true', async () => {
    const only = fileNamed('only.jpg');
    const { deleted, result } = open([only], 0);
    await eventually(() => expect(byKey('gallery-media-action-Delete')).not.toBeNull());
    click('gallery-media-action-Delete');
    await eventually(() => expect(byKey('gallery-delete-dialog')?.textContent).toContain('This cannot be undone: only.jpg'));
    click('gallery-delete-dialog-confirm');
    // With its only file removed the cursor is left empty, the page's delete answers "close", and
    // the view closes the route with true.
    await eventually(() => expect(result.closed).toBe(true));
    expect(deleted).toEqual([only.file]);
  });
});
