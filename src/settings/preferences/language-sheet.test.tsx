/** @vitest-environment happy-dom */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOpener } from '../../../test/support/app-view.js';
import { eventually } from '../../../test/support/eventually.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { tap, textOf } from '../../../test/support/view-keys.js';
import type { AppLocale } from '../../platform/text.js';
import { AppPreferencesController } from './preferences-controller.js';
import { AppPreferencesScope } from './preferences-scope.js';
import { AppPreferencesStore } from './preferences-store.js';
import { showLanguageSheet } from './language-sheet.js';

// Unmounts the rendered tree, so the second locale does not find elements left by the first.
afterEach(cleanup);

describe('the language sheet', () => {
  it.each([
    ['en', 'Could not save language. Please try again.'],
    ['zh', '无法保存语言设置，请重试。'],
  ] as const)(
    'tells in %s that a choice could not be saved, and keeps the language in force',
    async (locale: AppLocale, said) => {
      // The controller and store are the real ones over fake rows: the null read gives the
      // defaults, so the language starts as 'system', and every write fails.
      const controller = new AppPreferencesController(
        new AppPreferencesStore({
          readValueJson: async () => null,
          upsertValueJson: async () => {
            throw new Error('disk I/O error');
          },
        }),
      );
      const log = captureLog('Preferences');
      try {
        // Not awaited, because the promise settles only when the sheet closes, and the test leaves
        // it open.
        renderOpener((navigator) => void showLanguageSheet(navigator), {
          locale,
          around: (stack) => <AppPreferencesScope controller={controller}>{stack}</AppPreferencesScope>,
        });
        await tap('open');
        await tap('language-option-simplifiedChinese');
        // The save fails some time after the tap, so the toast is polled for. The sheet logs
        // before it shows the message, so the log line checked below exists by then.
        await eventually(() => expect(textOf('toast')).toBe(said));
        // The controller takes over a new value only after its save succeeds.
        expect(controller.preferences.language).toBe('system');
        expect(log.lines().some((line) => line.includes('could not save the language'))).toBe(true);
      } finally {
        // Cleaned up in finally so that a failed expectation does not leave the capture running or
        // the controller undisposed.
        log.stop();
        await controller.dispose();
      }
    },
  );
});
