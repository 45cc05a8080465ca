import { maskAddressCredentials } from '../../platform/log.js';
import type { StreamProbeResult } from './stream-prober.js';

/**
 * The probe's result as the text the app logs: what was found, the recommendation and every
 * process line, each line ended by "\n". The user and password of an address are written as "***".
 */
export function probeReport(result: StreamProbeResult): string {
  const recommended = result.recommended;
  const lines = [
    '—— 视频流探测结果 ——',
    `RTSP : ${result.rtspAddress ?? '未发现'}`,
    `MJPEG: ${result.mjpegAddress ?? '未发现'}`,
    `推荐 : ${recommended ? `${recommended.kind} → ${recommended.address}` : '需手动确认'}`,
    '过程:',
    ...result.lines.map((line) => `  - ${line}`),
  ];
  return maskAddressCredentials(lines.map((line) => `${line}\n`).join(''));
}
