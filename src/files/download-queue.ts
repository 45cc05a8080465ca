/**
 * The app's download queue. For now it has no tasks: the connection manager pauses it at disconnect
 * and the shutdown disposes it; transfers with resume join it with the device files.
 */
export class DownloadQueue {
  /** Pauses every running download. */
  pauseAll(): void {}

  /** Releases the tasks; there are none yet. */
  dispose(): void {}
}
