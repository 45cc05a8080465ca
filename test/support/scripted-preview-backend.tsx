import { Completer } from '../../src/platform/completer.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../src/devices/client/preview-stream-info.js';
import { BackendPlayerState } from '../../src/preview/backends/backend-player-state.js';
import type { PreviewBackend, PreviewBackendMakers, PreviewBackendSettings } from '../../src/preview/backends/preview-backend.js';

/** A preview back-end that does what the test tells it, and keeps what it was asked. */
export class ScriptedBackend implements PreviewBackend {
  readonly player = new BackendPlayerState();
  readonly target = new Completer();
  readonly opened: string[] = [];
  readonly volumes: number[] = [];
  readonly mediaParameters: PreviewStreamInfo[] = [];
  stops = 0;
  onOpen: (backend: ScriptedBackend) => void = () => {};

  constructor(
    readonly streamType: PreviewStreamKind,
    readonly settings: PreviewBackendSettings,
  ) {}

  get hasAudio() {
    return this.settings.audio;
  }
  async open(address: string) {
    this.opened.push(address);
    this.player.setPhase('preparing');
    this.onOpen(this);
  }
  async stop() {
    this.stops++;
    this.target.complete();
    this.player.setPhase('idle');
  }
  renderTarget() {
    return this.target.promise;
  }
  async setVolume(volume: number) {
    this.volumes.push(volume);
  }
  applyMediaParameters(stream: PreviewStreamInfo) {
    this.mediaParameters.push(stream);
  }
  view() {
    return <div data-key={`scripted-${this.streamType}-player`} />;
  }

  /** The render target is there and pictures come: `count` of them. */
  play(count = 1) {
    this.target.complete();
    this.player.replace({ ...this.player.getSnapshot(), phase: 'playing', frameCount: this.player.frameCount + count });
  }
}

/** Makers of scripted back-ends for the kinds given (all three by default), with every back-end made. */
export function scriptedMakers(kinds: readonly PreviewStreamKind[] = ['rtsp', 'mjpeg', 'jieliTcp']) {
  const made: ScriptedBackend[] = [];
  const all: PreviewBackendMakers = Object.fromEntries(
    kinds.map((kind) => [
      kind,
      (settings: PreviewBackendSettings) => {
        const backend = new ScriptedBackend(kind, settings);
        made.push(backend);
        return backend;
      },
    ]),
  );
  return { all, made };
}
