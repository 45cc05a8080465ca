import { open } from 'node:fs/promises';
import { isPcmFormat, readWavHeader } from '../../storage/files/wav-header.js';
import { textPair } from '../../platform/text.js';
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
    if ((await handle.stat()).size < 44) throw new TranscriptionError(textPair('WAV 文件不完整', 'The WAV file is incomplete'));
    const header = await readWavHeader(handle);
    if (!header) throw new TranscriptionError(textPair('文件不是有效的 WAV 格式', 'The file is not a valid WAV file'));
    // The reader stops at a chunk that runs past the end, so a short format block before it came first.
    if (header.shortFormat)
      throw new TranscriptionError(textPair('WAV 音频参数不完整', 'The WAV audio parameters are incomplete'));
    if (header.truncated) throw new TranscriptionError(textPair('WAV 数据块长度无效', 'The WAV data chunk length is not valid'));
    const format = header.format;
    if (!format || header.dataOffset === undefined || header.dataSize === undefined) {
      throw new TranscriptionError(textPair('WAV 文件缺少音频参数或数据', 'The WAV file lacks audio parameters or data'));
    }
    const data = { offset: header.dataOffset, length: header.dataSize };
    if (!isPcmFormat(format))
      throw new TranscriptionError(textPair('当前仅支持 PCM 编码的 WAV 文件', 'Only PCM-encoded WAV files are supported'));
    if (format.sampleRate !== 16000) {
      throw new TranscriptionError(
        textPair(
          `当前仅支持 16kHz WAV，文件采样率为 ${format.sampleRate}Hz`,
          `Only 16 kHz WAV is supported; the file's sample rate is ${format.sampleRate} Hz`,
        ),
      );
    }
    if (format.bitsPerSample !== 16) {
      throw new TranscriptionError(
        textPair(
          `当前仅支持 16-bit WAV，文件位深为 ${format.bitsPerSample}-bit`,
          `Only 16-bit WAV is supported; the file's bit depth is ${format.bitsPerSample}-bit`,
        ),
      );
    }
    if (format.channels !== 1 && format.channels !== 2) {
      throw new TranscriptionError(
        textPair(
          `当前仅支持单声道或双声道 WAV，文件声道数为 ${format.channels}`,
          `Only mono or stereo WAV is supported; the file has ${format.channels} channels`,
        ),
      );
    }
    if (format.blockAlign !== 2 * format.channels || format.byteRate !== 32000 * format.channels) {
      throw new TranscriptionError(textPair('WAV 音频参数不一致', 'The WAV audio parameters do not agree'));
    }
    if (data.length === 0) throw new TranscriptionError(textPair('音频内容为空', 'The audio is empty'));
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
