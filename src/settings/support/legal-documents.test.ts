/*
 * Checks the legal texts in the project's own assets folder rather than samples written by the
 * test. Each row pins the path for a document and a language, then reads that file and runs it
 * through the real splitter to check its shape. Editing a legal text can therefore make these
 * tests fail.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitDocumentBlocks } from './document-blocks.js';
import { legalDocumentAsset } from './legal-documents.js';

/**
 * The project root, three folders above this one. It is resolved from the module's own URL, so the
 * working directory does not matter.
 */
const root = new URL('../../../', import.meta.url);

describe('the legal texts supplied with the app', () => {
  it.each([
    ['privacy', 'zh', 'assets/legal/privacy_policy_zh.md', '# 隐私政策'],
    ['privacy', 'en', 'assets/legal/privacy_policy_en.md', '# Privacy policy'],
    ['agreement', 'zh', 'assets/legal/user_agreement_zh.md', '# 用户协议'],
    ['agreement', 'en', 'assets/legal/user_agreement_en.md', '# User agreement'],
  ] as const)('%s in %s is %s, a title and its sections', (detail, language, asset, titleLine) => {
    expect(legalDocumentAsset(detail, language)).toBe(asset);
    const text = readFileSync(fileURLToPath(new URL(asset, root)), 'utf8');
    // The line break right after the title also rules out a byte order mark and Windows line ends.
    expect(text.startsWith(`${titleLine}\n`)).toBe(true);
    const blocks = splitDocumentBlocks(text);
    // The title is dropped, so the first block left must be an introduction that stands before the
    // first heading.
    expect(blocks[0]!.kind).toBe('paragraph');
    expect(blocks.filter((block) => block.kind === 'heading').length).toBeGreaterThanOrEqual(4);
    // A heading is one line: a second line would run on in the heading's style.
    for (const block of blocks) if (block.kind === 'heading') expect(block.text).not.toContain('\n');
  });

  it('names the online services the policy covers, in both languages', () => {
    for (const language of ['zh', 'en'] as const) {
      const text = readFileSync(fileURLToPath(new URL(legalDocumentAsset('privacy', language)!, root)), 'utf8');
      expect(text).toMatch(language === 'zh' ? /火山引擎方舟/ : /Volcano Engine Ark/);
      expect(text).toMatch(language === 'zh' ? /流式语音识别/ : /streaming speech-recognition/);
    }
  });

  it('gives the built-in pages no asset', () => {
    expect(legalDocumentAsset('guide', 'zh')).toBeNull();
    expect(legalDocumentAsset('feedback', 'en')).toBeNull();
  });
});
