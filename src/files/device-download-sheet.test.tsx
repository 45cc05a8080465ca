/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../test/support/app-view.js';
import type { AppLocale } from '../platform/text.js';
import { useNavigator, type NavigatorApi } from '../platform/ui/index.js';
import { showDeviceDownloadSheet } from './device-download-sheet.js';
import { DownloadTask } from './download-task.js';

// The stall test installs fake timers; without restoring them the tests after it would run on a
// frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent ?? null;

/**
 * The tests drive the task's progress by hand, so a request would be a mistake and throws. The
 * clock reads Date.now() at each call, which lets fake timers move it.
 */
function task(name: string): DownloadTask {
  return new DownloadTask({
    url: `http://192.168.1.1/DCIM/${name}`,
    targetPath: `/data/device_media/assets/${'b'.repeat(64)}/${name}`,
    httpClient: () => {
      throw new Error('the sheet makes no request');
    },
    progress: { now: () => Date.now() },
  });
}

/**
 * Page exists only to hand out the navigator, which a hook can give just inside a rendered
 * component. The sheet's promise is not awaited, since it settles only when the sheet is closed.
 */
function openSheet(tasks: readonly DownloadTask[], locale: AppLocale = 'en') {
  let navigator: NavigatorApi | undefined;
  function Page() {
    navigator = useNavigator();
    return <div>page</div>;
  }
  const controls = renderAppView(<Page />, { locale });
  let closed = false;
  act(() => {
    void showDeviceDownloadSheet(navigator!, tasks).then(() => {
      closed = true;
    });
  });
  return { controls, closed: () => closed };
}

describe('the device download sheet', () => {
  it('runs the bar without a value while no size is known, in both languages', () => {
    const clip = task('clip.mp4');
    const { controls } = openSheet([clip]);
    expect(text('download-sheet-title')).toBe('Downloading 1 file');
    act(() => {
      clip.progress.start();
      // A total of -1 stands for an unknown size: the 512 bytes are still counted, but there is no
      // fraction to show.
      clip.progress.begin(0, -1);
      clip.progress.addChunk(512);
    });
    expect(text('download-sheet-status')).toBe('…  ·  512 B / ?');
    expect(byKey('download-sheet-bar')!.getAttribute('aria-valuenow')).toBeNull();
    expect(document.querySelector('.vm-download-sheet__fill--running')).not.toBeNull();
    expect(text('download-sheet-file')).toBe('clip.mp4');
    expect(text('download-sheet-background')).toBe('Download in background');
    // The open sheet must change its texts in place; it is not opened again for the new language.
    act(() => controls.setLocale('zh'));
    expect(text('download-sheet-title')).toBe('正在下载 1 个文件');
    expect(text('download-sheet-background')).toBe('后台下载');
  });

  it('sums the files, follows the first one still going, and says complete only when every one completed', () => {
    const [a, b] = [task('a.mp4'), task('b.jpg')];
    openSheet([a, b]);
    expect(text('download-sheet-title')).toBe('Downloading 2 files');
    act(() => {
      a.progress.start();
      a.progress.begin(0, 3 * 1024 * 1024);
      a.progress.addChunk(1024 * 1024);
    });
    // 1 of 3 MB is 33%. The second file has not begun and has no size yet, but it does not turn
    // the total into "?".
    expect(text('download-sheet-status')).toBe('33%  ·  1.0 MB / 3.0 MB');
    expect(byKey('download-sheet-bar')!.getAttribute('aria-valuenow')).toBe('33');
    expect(text('download-sheet-file')).toBe('a.mp4');
    act(() => {
      a.progress.addChunk(2 * 1024 * 1024);
      a.progress.complete();
    });
    expect(text('download-sheet-file')).toBe('b.jpg');
    act(() => {
      b.progress.start();
      b.progress.fail(new Error('cut'));
    });
    // Nothing goes on any more: the sheet says the download failed instead of running on.
    expect(text('download-sheet-title')).toBe('Download failed');
    expect(text('download-sheet-error')).toBe('The connection to the recorder was lost. The download can resume later.');
    expect(document.querySelector('.vm-download-sheet__fill--running')).toBeNull();
    // Starting the failed task again clears its error, and the sheet follows the same task objects
    // without being reopened.
    act(() => {
      b.progress.start();
      b.progress.begin(0, 1000);
      b.progress.addChunk(1000);
      b.progress.complete();
    });
    expect(text('download-sheet-title')).toBe('Download complete');
    // The second file adds 1000 bytes to 3 MB, too few to change the first decimal.
    expect(text('download-sheet-status')).toBe('100%  ·  3.0 MB / 3.0 MB');
    expect(byKey('download-sheet-error')).toBeNull();
  });

  it('keeps the downloading title while another file still goes on, and names a failure of unknown size in both languages', () => {
    const [a, b] = [task('a.mp4'), task('b.mp4')];
    const { controls } = openSheet([a, b]);
    act(() => {
      a.progress.start();
      a.progress.begin(0, -1);
      a.progress.addChunk(42);
      a.progress.fail(new Error('cut'));
      b.progress.start();
    });
    // One failure is not shown while the other task still runs; the title and the error wait until
    // nothing goes on.
    expect(text('download-sheet-title')).toBe('Downloading 2 files');
    expect(byKey('download-sheet-error')).toBeNull();
    act(() => void b.progress.fail(new Error('refused')));
    expect(text('download-sheet-title')).toBe('Download failed');
    expect(text('download-sheet-status')).toBe('…  ·  42 B / ?');
    // With the same unknown size a running bar has no value, but a stopped one reports 0.
    expect(byKey('download-sheet-bar')!.getAttribute('aria-valuenow')).toBe('0');
    act(() => controls.setLocale('zh'));
    expect(text('download-sheet-title')).toBe('下载失败');
    expect(text('download-sheet-error')).not.toBe('');
  });

  it('shows a stall once a running download received nothing for 10 s, until bytes come again', () => {
    // Installed before the task and the sheet exist, so that the clock and any timer they use are
    // the fake ones.
    vi.useFakeTimers();
    const clip = task('clip.mp4');
    openSheet([clip], 'zh');
    act(() => {
      clip.progress.start();
      clip.progress.begin(0, 5000);
      clip.progress.addChunk(100);
    });
    expect(byKey('download-sheet-notice')).toBeNull();
    // Exactly 10 s without a byte is already a stall; act flushes the render that follows from it.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(text('download-sheet-notice')).toBe('超过 10 秒未收到数据，可暂停或取消下载');
    act(() => clip.progress.addChunk(100));
    expect(byKey('download-sheet-notice')).toBeNull();
  });

  it.each(['download-sheet-background', 'download-sheet-close'])('closes with %s; the download goes on', async (key) => {
    const clip = task('clip.mp4');
    const { closed } = openSheet([clip]);
    act(() => void clip.progress.start());
    // The async act lets the sheet's promise and the then() behind it settle before closed() is
    // read.
    await act(async () => void fireEvent.click(byKey(key)!));
    expect(closed()).toBe(true);
    expect(clip.status).toBe('running');
    // The task holds its own progress, so bytes still count with no sheet open.
    act(() => clip.progress.addChunk(10));
    expect(clip.progress.current.receivedBytes).toBe(10);
  });
});
