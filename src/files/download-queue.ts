/**
 * The app's download queue. For now it has no tasks: the connection manager pauses it at disconnect
 * and the shutdown disposes it; transfers with resume join it with the device files.
 */
export class DownloadQueue {
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Pauses every running download. */
  pauseAll(): void {}

  dispose(): void {
    this.#disposed = true;
  }
}
