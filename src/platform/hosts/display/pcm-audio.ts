/** Audio scheduled further ahead than this is dropped, so live sound never lags the picture for long. */
const MAX_AHEAD_S = 0.3;
/** Head start of the first chunk after a gap, so chunks that arrive a little late still join up. */
const START_LEAD_S = 0.04;

/**
 * Plays PCM chunks (signed 16-bit little-endian, interleaved) through Web Audio with a volume. One
 * per live stream; the same player serves the recorder frames of the other live back-ends.
 */
export class PcmAudio {
  #context: AudioContext | null = null;
  #gain: GainNode | null = null;
  #nextTime = 0;
  #volume: number;
  #muted = false;
  #sampleRate = 48_000;
  #channels = 1;
  #lastResumeTry = -Infinity;
  readonly #resume = () => void this.#context?.resume().catch(() => {});

  constructor(volume: number) {
    this.#volume = volume;
    // Browsers start audio only after a gesture: the first one on the page lets it play.
    document.addEventListener('pointerdown', this.#resume, { capture: true });
    document.addEventListener('keydown', this.#resume, { capture: true });
  }

  configure(sampleRate: number, channels: number): void {
    this.#sampleRate = sampleRate;
    this.#channels = Math.max(1, channels);
  }

  /** 0 to 100. */
  setVolume(volume: number): void {
    this.#volume = volume;
    this.#applyGain();
  }

  setMuted(muted: boolean): void {
    this.#muted = muted;
    this.#applyGain();
    if (muted) this.#nextTime = 0;
  }

  push(pcm: Uint8Array): void {
    if (this.#muted) return;
    const context = this.#ensureContext();
    if (context.state !== 'running') {
      // Not before a gesture on the page (browsers refuse); tried again now and then.
      const now = performance.now();
      if (now - this.#lastResumeTry > 1_000) {
        this.#lastResumeTry = now;
        this.#resume();
      }
      return;
    }
    const frames = Math.floor(pcm.byteLength / 2 / this.#channels);
    if (frames === 0) return;
    const buffer = context.createBuffer(this.#channels, frames, this.#sampleRate);
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    for (let channel = 0; channel < this.#channels; channel++) {
      const data = buffer.getChannelData(channel);
      for (let i = 0; i < frames; i++) data[i] = view.getInt16((i * this.#channels + channel) * 2, true) / 32768;
    }
    const now = context.currentTime;
    if (this.#nextTime < now) this.#nextTime = now + START_LEAD_S;
    if (this.#nextTime - now > MAX_AHEAD_S) return;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.#gain!);
    source.start(this.#nextTime);
    this.#nextTime += buffer.duration;
  }

  dispose(): void {
    document.removeEventListener('pointerdown', this.#resume, { capture: true });
    document.removeEventListener('keydown', this.#resume, { capture: true });
    void this.#context?.close().catch(() => {});
    this.#context = null;
    this.#gain = null;
  }

  #ensureContext(): AudioContext {
    if (!this.#context) {
      this.#context = new AudioContext({ latencyHint: 'interactive' });
      this.#gain = this.#context.createGain();
      this.#gain.connect(this.#context.destination);
      this.#applyGain();
    }
    return this.#context;
  }

  #applyGain(): void {
    if (this.#gain) this.#gain.gain.value = this.#muted ? 0 : Math.min(1, Math.max(0, this.#volume / 100));
  }
}
