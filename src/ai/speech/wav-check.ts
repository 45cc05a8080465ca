import { open } from 'node:fs/promises';
import { isPcmFormat, readWavHeader } from '../../storage/files/wav-header.js';
import { TranscriptionError } from './transcription-error.js';

/** What the service is told of the audio, and where its samples lie in the file. */
export interface WavAudioInfo {
  readonly file: string;
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  readonly dataOffset: number;
  readonly dataLength: number;
  readonly byteRate: number;
}

/**
 * Checks that the file is a WAV the service takes (PCM, 16 kHz, 16-bit, mono or stereo, not empty)
 * and finds its samples. Reads only the headers; the file is closed whatever the outcome.
 */
export async function checkWavFile(file: string): Promise<WavAudioInfo> {
  const handle = await open(file, 'r');
  try {
    if ((await handle.stat()).size < 44) throw new TranscriptionError('WAV 文件不完整');
    const header = await readWavHeader(handle);
    if (!header) throw new TranscriptionError('文件不是有效的 WAV 格式');
    // The reader stops at a chunk that runs past the end, so a short format block before it came first.
    if (header.shortFormat) throw new TranscriptionError('WAV 音频参数不完整');
    if (header.truncated) throw new TranscriptionError('WAV 数据块长度无效');
    const format = header.format;
    if (!format || header.dataOffset === undefined || header.dataSize === undefined) {
      throw new TranscriptionError('WAV 文件缺少音频参数或数据');
    }
    const data = { offset: header.dataOffset, length: header.dataSize };
    if (!isPcmFormat(format)) throw new TranscriptionError('当前仅支持 PCM 编码的 WAV 文件');
    if (format.sampleRate !== 16000) {
      throw new TranscriptionError(`当前仅支持 16kHz WAV，文件采样率为 ${format.sampleRate}Hz`);
    }
    if (format.bitsPerSample !== 16) {
      throw new TranscriptionError(`当前仅支持 16-bit WAV，文件位深为 ${format.bitsPerSample}-bit`);
    }
    if (format.channels !== 1 && format.channels !== 2) {
      throw new TranscriptionError(`当前仅支持单声道或双声道 WAV，文件声道数为 ${format.channels}`);
    }
    if (format.blockAlign !== 2 * format.channels || format.byteRate !== 32000 * format.channels) {
      throw new TranscriptionError('WAV 音频参数不一致');
    }
    if (data.length === 0) throw new TranscriptionError('音频内容为空');
    return {
      file,
      channels: format.channels,
      sampleRate: format.sampleRate,
      bitsPerSample: format.bitsPerSample,
      dataOffset: data.offset,
      dataLength: data.length,
      byteRate: format.byteRate,
    };
  } finally {
    await handle.close();
  }
}
