import { logHub, type LogRecord } from '../../src/platform/log.js';

/** The app log's records of one source (all sources without one) from now until `stop`. */
export function captureLog(source?: string): { readonly records: LogRecord[]; readonly lines: () => string[]; stop(): void } {
  const records: LogRecord[] = [];
  const stop = logHub.addSink((record) => {
    if (source === undefined || record.source === source) records.push(record);
  });
  return { records, lines: () => records.map((record) => record.message), stop };
}
