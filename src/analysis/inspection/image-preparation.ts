/*
 * Checks an image file and delivers either its own path or the path of a smaller JPEG written to
 * the temporary folder. The caller gets a job at once while the work goes on in the background,
 * and progress, success and failure all go through one shared run. Because a run can end early by
 * cancellation, its ended flag is looked at again after the slow steps, before anything further is
 * reported or written.
 */
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { runDetached } from '../../platform/detached.js';
import { join } from 'node:path';
import { SHARP_IMAGE_CODEC, type ImageCodec } from './image-codec.js';
import { textPair } from '../../platform/text.js';
import { InspectionError, withInnerText } from './inspection-error.js';
import { PreparationRun, uniqueMicros, type PreparationJob } from './prepared-media.js';
import { imageMimeType } from './request-body.js';

/** Images the service takes as they are: under 10,000,000 bytes and at most 36,000,000 pixels. */
export const IMAGE_SEND_AS_IS_BYTES = 10_000_000;
export const IMAGE_SEND_AS_IS_PIXELS = 36_000_000;
/** The pixel count a larger image is reduced to. */
export const IMAGE_RESIZE_TARGET_PIXELS = 2_257_920;
export const IMAGE_JPEG_QUALITY = 88;
export const IMAGE_MIN_EDGE = 15;
export const IMAGE_MAX_ASPECT_RATIO = 150;

/** The size a too-large image is resized to (each edge at least 15 pixels). */
export function resizedImageSize(width: number, height: number): { width: number; height: number } {
  // Both edges share one scale, which keeps the proportions apart from rounding and the 15-pixel
  // floor. For 8000 × 6000 the scale is √(2,257,920 / 48,000,000) ≈ 0.2169, giving 1735 × 1301.
  // The cap of 1 prevents enlarging: a picture that is large only in bytes keeps its dimensions
  // and is just encoded again.
  const scale = Math.min(1, Math.max(0.01, Math.sqrt(IMAGE_RESIZE_TARGET_PIXELS / (width * height))));
  return {
    width: Math.max(IMAGE_MIN_EDGE, Math.round(width * scale)),
    height: Math.max(IMAGE_MIN_EDGE, Math.round(height * scale)),
  };
}

export interface ImagePreparerOptions {
  /** The app's temporary folder; reduced copies are written into it. */
  readonly temporaryFolder: string;
  /**
   * Falls back to the sharp codec when left out.
   */
  readonly codec?: ImageCodec;
}

/** Turns the user's image into one the service accepts: the file itself, or a reduced JPEG copy. */
export class ImagePreparer {
  readonly #temporaryFolder: string;
  readonly #codec: ImageCodec;

  constructor(options: ImagePreparerOptions) {
    this.#temporaryFolder = options.temporaryFolder;
    this.#codec = options.codec ?? SHARP_IMAGE_CODEC;
  }

  /**
   * Even a missing file does not throw here: the rejection is caught and passed to run.fail. An
   * InspectionError goes through unchanged, and anything else is wrapped with the original kept as
   * its cause.
   */
  start(path: string): PreparationJob {
    const run = new PreparationRun(textPair('图片准备已取消', 'Image preparation was cancelled'));
    runDetached(
      this.#prepare(run, path).catch((error: unknown) =>
        run.fail(
          error instanceof InspectionError
            ? error
            : new InspectionError(withInnerText(textPair('无法准备图片：', 'Could not prepare the image: '), error), null, {
                cause: error,
              }),
        ),
      ),
      'image preparation',
    );
    return run.job();
  }

  async #prepare(run: PreparationRun, path: string): Promise<void> {
    const size = (await stat(path)).size;
    if (size <= 0) throw new InspectionError(textPair('图片文件为空', 'The image file is empty'));
    // Called for its rejection of files that are not JPEG, PNG or WEBP; the type it returns is not
    // needed here.
    await imageMimeType(path);
    run.report(0.15);

    const picture = await this.#codec.readSize(path);
    // Tested before the null check, so that a run cancelled during decoding is not also failed
    // with a decoding error.
    if (run.ended) return;
    if (!picture) throw new InspectionError(textPair('无法解码图片文件', 'The image file could not be decoded'));
    const { width: w, height: h } = picture;
    if (w < IMAGE_MIN_EDGE || h < IMAGE_MIN_EDGE || w * h < 196)
      throw new InspectionError(textPair('图片宽高必须均大于 14 像素', 'The image must be more than 14 pixels wide and high'));
    // Both directions are tested, so tall and wide pictures are treated alike: 3000 × 20 is
    // exactly 150 and passes, 3020 × 20 is 151 and is refused.
    if (Math.max(w / h, h / w) > IMAGE_MAX_ASPECT_RATIO)
      throw new InspectionError(textPair('图片宽高比不能超过 150:1', 'The image aspect ratio must not exceed 150:1'));
    run.report(0.45);

    // Both limits must hold. Exactly 36,000,000 pixels still passes, but exactly 10,000,000 bytes
    // does not. The path handed on is the user's own file, so it is not registered with run.made.
    if (size < IMAGE_SEND_AS_IS_BYTES && w * h <= IMAGE_SEND_AS_IS_PIXELS) {
      run.succeed({ path, optimized: false });
      return;
    }

    const target = resizedImageSize(w, h);
    // The target follows the size as shown, and the codec turns the picture upright before
    // resizing. The two must agree, because the resize fills the exact size and would otherwise
    // distort the picture.
    const bytes = await this.#codec.encodeResizedJpeg(path, target.width, target.height, IMAGE_JPEG_QUALITY);
    if (run.ended) return;
    // The copy is held to the same byte limit as an original. There is no second try at a lower
    // quality.
    if (bytes.length === 0 || bytes.length >= IMAGE_SEND_AS_IS_BYTES)
      throw new InspectionError(textPair('无法将图片优化到 10 MB 以内', 'The image could not be reduced below 10 MB'));
    run.report(0.85);

    await mkdir(this.#temporaryFolder, { recursive: true });
    const output = join(this.#temporaryFolder, `velmora-image-understanding-${uniqueMicros()}.jpg`);
    // Registered before the file is created, so that a cancel during the write already knows the
    // path.
    run.made(output);
    // The wx flag makes opening fail if the name is already taken, so an existing file is not
    // overwritten.
    const handle = await open(output, 'wx');
    try {
      await handle.writeFile(bytes);
      // Flushes the data to disk before the path is handed out.
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (run.ended) {
      // Cancelled while writing: the cancel's own clean-up may have run before the file existed.
      await rm(output, { force: true });
      return;
    }
    run.report(1);
    run.succeed({ path: output, optimized: true });
  }
}
