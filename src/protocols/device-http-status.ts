/** The cause of a failure for an HTTP status the recorder should not have answered. */
export class DeviceHttpStatus {
  constructor(readonly status: number) {
    Object.freeze(this);
  }

  toString(): string {
    return `HTTP ${this.status}`;
  }
}
