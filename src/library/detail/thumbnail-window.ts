/** How many thumbnails the strip shows at once. */
export const THUMBNAIL_SLOTS = 5;

/**
 * The item index in each slot of the thumbnail strip (null for an empty slot): five neighbours with
 * the shown item in the middle where the list allows, held against both ends.
 */
export function thumbnailStripIndices(count: number, index: number): (number | null)[] {
  const first = Math.min(Math.max(index - 2, 0), Math.max(count - THUMBNAIL_SLOTS, 0));
  return Array.from({ length: THUMBNAIL_SLOTS }, (_, slot) => (first + slot < count ? first + slot : null));
}
