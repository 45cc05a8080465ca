import { open } from 'node:fs/promises';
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

interface FormatChunk {
  readonly pcm: boolean;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

function readFormat(body: Buffer, size: number): FormatChunk {
  const tag = body.readUInt16LE(0);
  const extensiblePcm =
    tag === WAVE_FORMAT_EXTENSIBLE && size >= 40 && body.length >= 26 && body.readUInt16LE(24) === WAVE_FORMAT_PCM;
  return {
    pcm: tag === WAVE_FORMAT_PCM || extensiblePcm,
    channels: body.readUInt16LE(2),
    sampleRate: body.readUInt32LE(4),
    byteRate: body.readUInt32LE(8),
    blockAlign: body.readUInt16LE(12),
    bitsPerSample: body.readUInt16LE(14),
  };
}

/**
 * Checks that the file is a WAV the service takes (PCM, 16 kHz, 16-bit, mono or stereo, not empty)
 * and finds its samples. Reads only the headers; the file is closed whatever the outcome.
 */
export async function checkWavFile(file: string): Promise<WavAudioInfo> {
  const handle = await open(file, 'r');
  try {
    const fileSize = (await handle.stat()).size;
    if (fileSize < 44) throw new TranscriptionError('WAV 文件不完整');
    const riff = Buffer.alloc(12);
    await handle.read(riff, 0, 12, 0);
    if (riff.toString('latin1', 0, 4) !== 'RIFF' || riff.toString('latin1', 8, 12) !== 'WAVE') {
      throw new TranscriptionError('文件不是有效的 WAV 格式');
    }

    let format: FormatChunk | null = null;
    let data: { offset: number; length: number } | null = null;
    let offset = 12;
    const header = Buffer.alloc(8);
    while (fileSize - offset >= 8) {
      const { bytesRead } = await handle.read(header, 0, 8, offset);
      if (bytesRead < 8) break;
      const id = header.toString('latin1', 0, 4);
      const size = header.readUInt32LE(4);
      if (offset + 8 + size > fileSize) throw new TranscriptionError('WAV 数据块长度无效');
      if (id === 'fmt ') {
        if (size < 16) throw new TranscriptionError('WAV 音频参数不完整');
        const body = Buffer.alloc(Math.min(size, 64));
        await handle.read(body, 0, body.length, offset + 8);
        format = readFormat(body, size);
      } else if (id === 'data') {
        data = { offset: offset + 8, length: size };
      }
      if (format && data) break;
      offset += 8 + size + (size % 2);
    }

    if (!format || !data) throw new TranscriptionError('WAV 文件缺少音频参数或数据');
    if (!format.pcm) throw new TranscriptionError('当前仅支持 PCM 编码的 WAV 文件');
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
