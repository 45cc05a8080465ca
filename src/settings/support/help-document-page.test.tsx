/** @vitest-environment happy-dom */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView, type AppViewControls } from '../../../test/support/app-view.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { AssetBundle } from '../../platform/assets.js';
import type { AppLocale } from '../../platform/text.js';
import { isFeedbackAddressConfigured } from './feedback-address.js';
import { HelpDocumentPage } from './help-document-page.js';
import type { MoreDetail } from './more-kinds.js';
import type { SupportServices } from './support-services.js';

// Unmounts what a test rendered. The helpers below search the whole document, so a page left over
// from an earlier test would be found too.
afterEach(cleanup);

let folders: TempFolders;
// Each test gets its own folder, so an asset written by one test cannot satisfy another that
// expects it to be missing. The legal folder is made here because writeFileSync does not create
// parent folders.
beforeEach(() => {
  folders = makeTempFolders('velmora-help-');
  mkdirSync(join(folders.root, 'assets', 'legal'), { recursive: true });
});
afterEach(() => folders.remove());

const writeAsset = (name: string, body: string) => writeFileSync(join(folders.root, 'assets', 'legal', name), body);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The texts come in document order, and the list is empty when no element has the key, so
 * comparing with [] checks for absence.
 */
const texts = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)].map((e) => e.textContent);

function show(detail: MoreDetail, services: Partial<SupportServices> = {}, locale: AppLocale = 'en'): AppViewControls {
  const full: SupportServices = {
    thumbnailCache: { cacheFolderBytes: async () => 0, clearThumbnailCache: async () => {} },
    assets: new AssetBundle(folders.root),
    clipboard: { setText: async () => {} },
    feedbackAddress: 'feedback@velmora.invalid',
    ...services,
  };
  return renderAppView(<HelpDocumentPage detail={detail} services={full} />, { locale });
}

const title = () => document.querySelector('.vm-top-bar__title')!.textContent;

describe('the user guide', () => {
  it('shows its five headings, each with its paragraph, in both languages', () => {
    const controls = show('guide');
    expect(title()).toBe('User guide');
    expect(texts('help-heading')).toEqual([
      'Connect a recording device',
      'Preview and record',
      'Download and view files',
      'Transcription and safety inspection',
      'Connection issues',
    ]);
    expect(texts('help-paragraph')[1]).toBe(
      'After connecting, use the preview, photo, or recording controls supported by your device. Available features vary by model.',
    );
    // The page stays mounted here. The guide picks its texts on each render, so the Chinese
    // wording is there at once and needs no waiting.
    act(() => controls.setLocale('zh'));
    expect(title()).toBe('使用指南');
    expect(texts('help-heading')).toEqual(['连接记录设备', '预览与录制', '下载与查看文件', '转写与安全检测', '连接问题']);
    expect(texts('help-paragraph')[4]).toBe(
      '请检查设备电量、无线功能及系统权限；Wi-Fi 设备需连接对应热点。连接不稳定时，可返回记录仪页面重试。',
    );
  });
});

describe('the feedback page', () => {
  it.each([
    ['feedback@velmora.invalid', false],
    ['help@Example.INVALID', false],
    ['help@example.com', true],
    ['invalid@example.com', true],
    ['help@example.invalid.com', true],
  ])('counts %s as configured: %s', (address, configured) => {
    expect(isFeedbackAddressConfigured(address)).toBe(configured);
  });

  it('shows the placeholder address with its note, and a configured one with the invitation', () => {
    show('feedback');
    expect(title()).toBe('Feedback');
    expect(texts('help-heading')).toEqual(['Feedback email', 'Include with your feedback']);
    expect(byKey('feedback-address')!.textContent).toBe('feedback@velmora.invalid');
    expect(texts('help-paragraph')).toEqual([
      'This is a placeholder email address. Feedback is not available yet.',
      'App version, phone model, recorder model, steps to reproduce, and error messages. Do not send device passwords or unrelated sensitive recordings.',
    ]);
    // Without this the first page would stay in the document: the heading list would have four
    // entries instead of two, and the single-element lookups would still find the English page.
    cleanup();
    show('feedback', { feedbackAddress: 'support@example.com' }, 'zh');
    expect(texts('help-heading')).toEqual(['反馈邮箱', '反馈时请附上']);
    expect(byKey('feedback-copy-button')!.textContent).toBe('复制邮箱地址');
    expect(texts('help-paragraph')[0]).toBe('欢迎通过邮件反馈使用问题或改进建议。');
  });

  it('copies the address and says so; a refusal says how to copy it by hand', async () => {
    const setText = vi.fn(async () => {});
    show('feedback', { feedbackAddress: 'support@example.com', clipboard: { setText } });
    // The async act lets the promise started by the click go on before the test continues. The
    // message is shown only after setText has settled, hence the waits that follow.
    await act(async () => void fireEvent.click(byKey('feedback-copy-button')!));
    await waitFor(() => expect(setText).toHaveBeenCalledWith('support@example.com'));
    await waitFor(() => expect(byKey('toast')!.textContent).toBe('Email address copied'));
    cleanup();

    // The rejection is caught inside the page and becomes the failure message. The address here is
    // the placeholder, which can be copied like a configured one.
    show('feedback', { clipboard: { setText: () => Promise.reject(new Error('refused')) } }, 'zh');
    await act(async () => void fireEvent.click(byKey('feedback-copy-button')!));
    await waitFor(() => expect(byKey('toast')!.textContent).toBe('复制失败，请长按邮箱地址复制'));
  });
});

describe('the legal texts', () => {
  it.each([
    ['privacy', 'zh', 'privacy_policy_zh.md', '隐私政策'],
    ['privacy', 'en', 'privacy_policy_en.md', 'Privacy policy'],
    ['agreement', 'zh', 'user_agreement_zh.md', '用户协议'],
    ['agreement', 'en', 'user_agreement_en.md', 'User agreement'],
  ] as const)('%s in %s reads %s', async (detail, locale, asset, heading) => {
    // The heading in the file is its own asset name, which ties the blocks on screen to the file
    // that was read. The "\r\n" line ends have to arrive as "\n", so the two lines make one
    // paragraph, "first line\nsecond line".
    writeAsset(asset, `# ${heading}\r\n\r\n## ${asset}\r\n\r\nfirst line\r\nsecond line\r\n`);
    show(detail, {}, locale);
    expect(title()).toBe(heading);
    await waitFor(() => expect(texts('help-heading')).toEqual([asset]));
    expect(texts('help-paragraph')).toEqual(['first line\nsecond line']);
  });

  it('reads the other language again, with the progress circle, when the language changes while open', async () => {
    writeAsset('privacy_policy_en.md', '# Privacy\n\n## English heading');
    writeAsset('privacy_policy_zh.md', '# 隐私\n\n## 中文标题');
    const controls = show('privacy');
    // Checked straight after the render: the text arrives through a promise, so the first render
    // can only show the loading state.
    expect(byKey('help-document-loading')).not.toBeNull();
    await waitFor(() => expect(texts('help-heading')).toEqual(['English heading']));
    act(() => controls.setLocale('zh'));
    // The document view is keyed by language, so the change mounts a new one that starts in its
    // loading state. Without the key the English blocks would stay up until the Chinese text had
    // been read.
    expect(byKey('help-document-loading')).not.toBeNull();
    expect(texts('help-heading')).toEqual([]);
    await waitFor(() => expect(texts('help-heading')).toEqual(['中文标题']));
    expect(title()).toBe('隐私政策');
  });

  it('shows the failure paragraph for a missing asset, and nothing for an empty one', async () => {
    // No asset has been written yet, so the read fails and the page shows the failure paragraph in
    // place of the circle.
    show('agreement');
    await waitFor(() => expect(texts('help-paragraph')).toEqual(['Could not load the document. Go back and try again.']));
    expect(byKey('help-document-loading')).toBeNull();
    cleanup();

    // An empty file is a successful read that yields no blocks. The test first waits for the
    // circle to go, since the lists of headings and paragraphs are empty during loading as well.
    writeAsset('user_agreement_zh.md', '');
    show('agreement', {}, 'zh');
    await waitFor(() => expect(byKey('help-document-loading')).toBeNull());
    expect(texts('help-paragraph')).toEqual([]);
    expect(texts('help-heading')).toEqual([]);
  });
});
