/*
 * Checks the camera settings controller in two ways: once against a simulated Novatek recorder
 * through its device client, and otherwise against a MenuClient whose answers each test replaces.
 * Deferred promises hold an answer back, so a test can look at the state in between and choose the
 * order in which answers arrive. The cases cover overlapping refreshes, writes that exclude each
 * other, and what follows a formatted card.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/log-capture.js';
import { novatekHarness } from '../../../test/support/novatek-harness.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { deferred } from '../../../test/support/deferred.js';
import { MenuClient, menuCapabilities } from '../../../test/support/menu-client.js';
import {
  OperationFailure,
  err,
  networkFailure,
  ok,
  timeoutFailure,
  unsupportedFailure,
  type OperationResult,
} from '../../devices/operation-result.js';
import type { ResolutionOptions } from '../../devices/client/device-records.js';
import { CameraSettingsController } from './camera-settings-controller.js';

/**
 * The client comes from the harness, so the requests counted below are the ones that reached the
 * simulated recorder.
 */
const { client: novatekOnRoute } = novatekHarness();

/**
 * Id and label are equal here, so a test can name a value directly, such as 720P.
 */
const SIZES: ResolutionOptions = {
  options: [
    { id: '1080P', label: '1080P' },
    { id: '720P', label: '720P' },
  ],
  current: '1080P',
};

describe('a Novatek recorder', () => {
  it('reads the three menus in order and writes the video resolution', async () => {
    const { recorder, client } = await novatekOnRoute();
    const settings = new CameraSettingsController(client);
    await settings.refreshSettings();
    const view = settings.getSnapshot();
    expect(view.readStatus).toEqual({ phase: 'succeeded', message: '设置已同步' });
    // The order is that in which the menus are read, and the values are option ids: "1" is the
    // second video size, 1920x1080P30.
    expect(view.items.map((item) => [item.id, item.group, item.title, item.value])).toEqual([
      ['videoResolution', 'recording', '视频分辨率', '1'],
      ['photoResolution', 'image', '照片分辨率', '0'],
      ['exposure', 'image', '曝光补偿', '2'],
    ]);
    expect(view.items[0]!.options).toEqual([
      { value: '0', label: '2560x1440P30' },
      { value: '1', label: '1920x1080P30' },
      { value: '2', label: '1280x720P30' },
    ]);
    // Storage stays null because this client gives no capacity answer.
    expect(view).toMatchObject({ canEdit: true, linkLost: false, storage: null });

    expect((await settings.writeSetting('videoResolution', '2')).ok).toBe(true);
    // Looks at the recorder itself, to show that the write arrived and did not just change the
    // view.
    expect(recorder.state.videoSize).toBe('2');
    // The controller puts the new value into its own items after a successful write; no refresh
    // happens in between.
    expect(settings.getSnapshot().items[0]!.value).toBe('2');
    expect(settings.getSnapshot().writeStatus).toEqual({ phase: 'succeeded', message: '设置成功' });

    // Emptied so that the next check sees only what the refused write would have sent.
    recorder.requests.length = 0;
    expect(failureOf(await settings.writeSetting('videoResolution', '9'))).toMatchObject({
      kind: 'device',
      message: '不支持的视频分辨率：9',
    });
    expect(recorder.requests).toEqual([]);
    // The value is checked inside the running operation, so this refusal shows in the write status
    // although nothing was sent.
    expect(settings.getSnapshot().writeStatus).toEqual({ phase: 'failed', message: '不支持的视频分辨率：9' });
    expect([...settings.supportedActions()]).toEqual(['synchronizeTime']);
    settings.dispose();
  });
});

describe('reading', () => {
  it('shows no items and "nothing to set" for a recorder without any of the menus', async () => {
    // Unchanged, a MenuClient supports none of the three menus, which counts as a successful read
    // with nothing in it.
    const settings = new CameraSettingsController(new MenuClient());
    await settings.refreshSettings();
    expect(settings.getSnapshot()).toMatchObject({ items: [], readStatus: { phase: 'succeeded', message: '暂无可配置项' } });
  });

  it('fails with the first failure that is not "unsupported", keeping the items read before', async () => {
    const client = new MenuClient();
    // The first refresh fills one item, so that the failing refresh has something to keep.
    client.video = () => ok(SIZES);
    const settings = new CameraSettingsController(client);
    await settings.refreshSettings();
    // The unsupported answer is passed over, the timeout becomes the result, and the network
    // failure after it is too late to replace it.
    client.video = () => err(unsupportedFailure('视频分辨率设置'));
    client.photo = () => err(timeoutFailure(8_000));
    client.exposure = () => err(networkFailure());
    await settings.refreshSettings();
    expect(settings.getSnapshot().readStatus).toEqual({ phase: 'failed', message: '设备无响应（超时）' });
    // The video item comes from the first refresh; a failed read leaves the items untouched.
    expect(settings.getSnapshot().items.map((item) => item.id)).toEqual(['videoResolution']);
  });

  it('drops the answer of an older refresh and any answer after dispose', async () => {
    const client = new MenuClient();
    // Holds the first refresh open while a second one overtakes it.
    const first = deferred<OperationResult<ResolutionOptions>>();
    client.video = () => first.promise;
    const settings = new CameraSettingsController(client);
    const older = settings.refreshSettings();
    expect(settings.getSnapshot().readStatus).toEqual({ phase: 'running', message: '正在读取当前设置' });
    // Replaced before the second refresh, which therefore completes at once and holds the newer
    // generation.
    client.video = () => ok(SIZES);
    // A refresh is allowed during another one, since only a write blocks it.
    await settings.refreshSettings();
    first.resolve(ok({ options: [{ id: 'x', label: 'x' }], current: 'x' }));
    await older;
    // The older answer carried the value "x"; seeing 1080P proves that it was dropped.
    expect(settings.getSnapshot().items[0]!.value).toBe('1080P');

    const late = deferred<OperationResult<ResolutionOptions>>();
    client.video = () => late.promise;
    const reading = settings.refreshSettings();
    let heard = 0;
    settings.subscribe(() => heard++);
    // Taken after the refresh began, so this view shows the running state and must stay exactly
    // this object.
    const view = settings.getSnapshot();
    settings.dispose();
    late.resolve(ok({ options: [{ id: 'x', label: 'x' }], current: 'x' }));
    // The refresh still ends normally after disposal; only its effects are missing.
    await reading;
    expect(settings.getSnapshot()).toBe(view);
    expect(heard).toBe(0);
  });
});

describe('writing', () => {
  it('runs one write at a time, and none while reading', async () => {
    const client = new MenuClient();
    client.video = () => ok(SIZES);
    const settings = new CameraSettingsController(client);
    await settings.refreshSettings();
    // Keeps the first write running until the test resolves it.
    const slow = deferred<OperationResult>();
    client.setVideo = () => slow.promise;
    const writing = settings.writeSetting('videoResolution', '720P');
    const during = settings.getSnapshot();
    expect(during.canEdit).toBe(false);
    // Every item is blocked by a write, not only the one being written, and the reason is a
    // passing one.
    expect(during.items[0]!.availability).toEqual({ reason: '正在与设备同步，请稍候', lasting: false });
    expect(failureOf(await settings.writeSetting('videoResolution', '1080P'))).toMatchObject({
      kind: 'busy',
      message: '正在与设备同步，请稍候',
    });
    // Returns without reading, as a running write blocks refreshes.
    await settings.refreshSettings();
    // Reads do not appear in this list, so it shows that just one of the two writes reached the
    // client.
    expect(client.calls).toEqual(['video 720P']);
    // The client's own failure comes through unchanged, and the item keeps 1080P because a value
    // is taken over only on success.
    slow.resolve(err(new OperationFailure('busy', '请先停止当前录制再修改视频分辨率')));
    expect(failureOf(await writing)).toMatchObject({ message: '请先停止当前录制再修改视频分辨率' });
    expect(settings.getSnapshot().items[0]!.value).toBe('1080P');

    const reading = deferred<OperationResult<ResolutionOptions>>();
    client.video = () => reading.promise;
    const refresh = settings.refreshSettings();
    // During a read the refusal has its own text, distinct from the one during a write.
    expect(failureOf(await settings.writeSetting('videoResolution', '720P'))).toMatchObject({
      kind: 'busy',
      message: '正在读取设置，请稍候',
    });
    reading.resolve(ok(SIZES));
    await refresh;
    // The photo menu was never read, so there is no such item and the id counts as unsupported.
    expect(failureOf(await settings.writeSetting('photoResolution', '1'))).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持设置项',
    });
  });

  it('turns a thrown error into the device failure', async () => {
    const client = new MenuClient();
    client.video = () => ok(SIZES);
    // A rejected promise, unlike a returned failure, carries no text meant for the page.
    client.setVideo = () => Promise.reject(new Error('socket gone'));
    const settings = new CameraSettingsController(client);
    await settings.refreshSettings();
    // The message is the general one; the thrown error's own text does not appear in it.
    expect(failureOf(await settings.writeSetting('videoResolution', '720P'))).toMatchObject({
      kind: 'device',
      message: '设备操作失败',
    });
  });
});

describe('actions', () => {
  it('offers what the client can do, and calls it', async () => {
    // With a single capability switched on, the action set must hold that one entry and nothing
    // else.
    const client = new MenuClient(menuCapabilities({ canReboot: true }));
    const settings = new CameraSettingsController(client);
    expect([...settings.supportedActions()]).toEqual(['reboot']);
    expect(settings.actionAvailability('reset')).toEqual({ reason: '设备不支持此操作', lasting: true });
    expect(failureOf(await settings.runSettingsAction('reset'))).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持此操作',
    });
    expect((await settings.runSettingsAction('reboot')).ok).toBe(true);
    // The refused reset left no trace: the client was called for the reboot alone.
    expect(client.calls).toEqual(['reboot']);
  });

  it('after a format marks the stored file list empty; a failure of that is only logged', async () => {
    const client = new MenuClient(menuCapabilities({}, true));
    const marked: string[] = [];
    // void discards the number that push returns, so the callback yields nothing to wait for.
    const settings = new CameraSettingsController(client, { afterFormat: () => void marked.push('empty') });
    expect((await settings.runSettingsAction('formatStorage')).ok).toBe(true);
    expect(marked).toEqual(['empty']);

    // Capturing starts only now, so the first captured line belongs to the failing callback.
    const log = captureLog('DeviceSettings');
    const failing = new CameraSettingsController(client, {
      afterFormat: () => Promise.reject(new Error('database locked')),
    });
    // The card was formatted, so the action stays a success even though the follow-up failed.
    expect((await failing.runSettingsAction('formatStorage')).ok).toBe(true);
    log.stop();
    // The log entry holds the description and, on the next line, the stack, which begins with the
    // error's name and message.
    expect(log.lines()[0]).toMatch(/^持久化格式化后的空目录失败: .*database locked\nError: database locked/);

    // A failed format must not run the callback, since the files are still on the card.
    client.format = async () => err(new OperationFailure('device', '格式化失败'));
    marked.length = 0;
    expect(failureOf(await settings.runSettingsAction('formatStorage')).message).toBe('格式化失败');
    expect(marked).toEqual([]);
  });
});
