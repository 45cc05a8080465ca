/*
 * Checks how the online services' settings are put together: environment over file over defaults,
 * the text that means no key, and the redaction of keys in the log. Each test passes its own env
 * object, so the real environment of the process plays no part. The tests that read the log start
 * a capture before the step that writes and stop it before they assert.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getLogger } from '../platform/log.js';
import { captureLog } from '../../test/support/log-capture.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { DEFAULT_AI_SETTINGS, readAiSettings } from './ai-settings.js';

let folders: TempFolders;
beforeEach(() => {
  folders = makeTempFolders('velmora-settings-');
  // The settings file is written straight into this folder, so it has to exist first.
  mkdirSync(folders.support, { recursive: true });
});
afterEach(() => folders.remove());

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized.
 */
const writeSettingsFile = (values: unknown, name = 'online-services.json') => {
  const path = join(folders.support, name);
  writeFileSync(path, typeof values === 'string' ? values : JSON.stringify(values));
  return path;
};

describe('online-service settings', () => {
  it('default to no key and the built-in models and endpoints', () => {
    expect(readAiSettings({ env: {}, supportFolder: folders.support })).toEqual(DEFAULT_AI_SETTINGS);
    expect(DEFAULT_AI_SETTINGS).toMatchObject({ arkApiKey: '', imageModel: 'doubao-seed-2.0-lite', videoFps: '1' });
    // Only the scheme and the path are pinned, so the host may change without failing the test.
    expect(DEFAULT_AI_SETTINGS.responsesEndpoint).toMatch(/^https:\/\/[^/]+\/api\/plan\/v3\/responses$/);
    expect(DEFAULT_AI_SETTINGS.speechEndpoint).toMatch(/^wss:\/\/[^/]+\/api\/v3\/plan\/sauc\/bigmodel_async$/);
  });

  it('take the file, and the environment over the file', () => {
    writeSettingsFile({ VELMORA_IMAGE_MODEL: 'image-from-file', VELMORA_VIDEO_MODEL: 'video-from-file', VELMORA_VIDEO_FPS: 2 });
    // The blank image model in the environment counts as not given, so the file's value stands.
    // The padded video model wins over the file and is trimmed, and the file's number 2 becomes
    // the text "2".
    const settings = readAiSettings({
      env: { VELMORA_VIDEO_MODEL: ' video-from-env ', VELMORA_IMAGE_MODEL: '   ' },
      supportFolder: folders.support,
    });
    expect(settings).toMatchObject({ imageModel: 'image-from-file', videoModel: 'video-from-env', videoFps: '2' });
  });

  it('read the file the environment names', () => {
    const path = writeSettingsFile(
      { VELMORA_SPEECH_APP_KEY: 'app-key-1', VELMORA_SPEECH_ACCESS_KEY: 'access-key-1' },
      'other.json',
    );
    // No support folder is passed, so these values can only come from the named file.
    expect(readAiSettings({ env: { VELMORA_AI_SETTINGS_FILE: path } })).toMatchObject({
      speechAppKey: 'app-key-1',
      speechAccessKey: 'access-key-1',
    });
  });

  it('treat the placeholder key as no key', () => {
    expect(readAiSettings({ env: { VELMORA_ARK_API_KEY: ' your-api-key ' } }).arkApiKey).toBe('');
  });

  it('keep every key out of the log from the moment they are read', () => {
    const settings = readAiSettings({
      env: { VELMORA_ARK_API_KEY: 'sk-live-7f3a9c2e', VELMORA_SPEECH_ACCESS_KEY: 'acc-91b0e4d7' },
    });
    // No secret is added by hand here: reading the settings has already registered both keys.
    const log = captureLog('Probe');
    getLogger('Probe').info(`key ${settings.arkApiKey} and ${settings.speechAccessKey}`);
    log.stop();
    expect(log.lines()).toEqual(['key <redacted> and <redacted>']);
  });

  it('log a broken file and go on without it', () => {
    // The text stops after the colon, so parsing throws; this is the catch path, not the one for
    // valid JSON that is no object.
    writeSettingsFile('{"VELMORA_IMAGE_MODEL": ');
    const log = captureLog('OnlineServices');
    const settings = readAiSettings({ env: {}, supportFolder: folders.support });
    log.stop();
    expect(settings).toEqual(DEFAULT_AI_SETTINGS);
    expect(log.lines()[0]).toMatch(/could not be read; it is ignored/);
  });
});
