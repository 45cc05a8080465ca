/*
 * Drives RecorderDevicePageModel through hand-made recorder states and checks which reads it
 * starts, and in which order. The Work class stands in for the controller and only logs the calls,
 * so a started read does not move the state by itself. The tests therefore change the state with
 * set() and call autoStart() again, because the model looks at the state only when asked.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_CATALOG, INITIAL_SETTINGS } from '../../voice-recorder/state/recorder-parts.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { RecorderDevicePageModel, type RecorderWork } from './recorder-device-page-model.js';

class Work implements RecorderWork {
  state: BluetoothRecorderState = INITIAL_RECORDER_STATE;
  readonly started: string[] = [];
  async startSettingsRead() {
    this.started.push('settings');
  }
  async startAudioCatalogQuery() {
    this.started.push('listing');
  }
  set(change: (state: BluetoothRecorderState) => BluetoothRecorderState) {
    this.state = change(this.state);
  }
}

/**
 * Returns a function from one state to the next, ready to hand to set(). Copying by spread matters
 * because every Work starts from the same INITIAL_RECORDER_STATE object.
 */
const link = (phase: BluetoothRecorderState['link']['phase']) => (s: BluetoothRecorderState) => ({
  ...s,
  link: { ...s.link, phase },
});
const readStatus = (status: BluetoothRecorderState['settings']['readStatus']) => (s: BluetoothRecorderState) => ({
  ...s,
  settings: { ...s.settings, readStatus: status },
});
const catalogPhase = (phase: BluetoothRecorderState['catalog']['phase']) => (s: BluetoothRecorderState) => ({
  ...s,
  catalog: { ...s.catalog, phase },
});

describe("the device view's reads once per connection", () => {
  it('reads the settings first, lists the recordings after them, and does each once', () => {
    const work = new Work();
    const model = new RecorderDevicePageModel(work);
    model.autoStart();
    expect(work.started).toEqual([]);
    work.set(link('ready'));
    model.autoStart();
    // The model has already marked the settings as started, so its next call gets as far as the
    // listing check; the running read itself has to hold the listing back there.
    work.set(readStatus('queryingCapabilities'));
    model.autoStart();
    expect(work.started).toEqual(['settings']);
    work.set(readStatus('complete'));
    model.autoStart();
    work.set(catalogPhase('queryingDirectories'));
    model.autoStart();
    work.set(catalogPhase('complete'));
    work.set(readStatus('idle'));
    model.autoStart();
    expect(work.started).toEqual(['settings', 'listing']);
  });

  it('does not list while the recorder records, and reads again on the next connection', () => {
    const work = new Work();
    const model = new RecorderDevicePageModel(work);
    // A failed read counts as settled, so the listing may follow although this model never started
    // a settings read.
    work.set((s) => ({ ...link('ready')(s), settings: { ...INITIAL_SETTINGS, readStatus: 'failed' } }));
    work.set((s) => ({ ...s, recording: { ...s.recording, state: 'recording' } }));
    model.autoStart();
    expect(work.started).toEqual([]);
    work.set((s) => ({ ...s, recording: { ...s.recording, state: 'stopped' } }));
    model.autoStart();
    expect(work.started).toEqual(['listing']);

    work.set((s) => ({ ...link('disconnected')(s), settings: INITIAL_SETTINGS, catalog: INITIAL_CATALOG }));
    // This call while the link is down is what clears both marks. Without it the next ready state
    // would start nothing.
    model.autoStart();
    work.set(link('ready'));
    model.autoStart();
    expect(work.started).toEqual(['listing', 'settings']);
  });

  it('starts over for another controller and nothing once disposed', () => {
    const first = new Work();
    first.set(link('ready'));
    const model = new RecorderDevicePageModel(first);
    model.autoStart();
    const second = new Work();
    second.set(link('ready'));
    model.rebind(second);
    model.autoStart();
    expect(second.started).toEqual(['settings']);
    model.dispose();
    const third = new Work();
    third.set(link('ready'));
    // rebind clears the started marks but not the disposed one.
    model.rebind(third);
    model.autoStart();
    expect(third.started).toEqual([]);
  });
});
