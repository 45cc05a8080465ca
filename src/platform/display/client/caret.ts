/**
 * Where a caret belongs after the app rewrote the text it stood in (upper-casing, trimming, filtering,
 * formatting). The texts before and after are aligned from both ends; a caret in the part that both
 * share stays with its neighbours, and one inside the rewritten part goes to the end of what replaced
 * it. Letter case does not break the alignment, so an upper-casing field keeps the caret in place.
 */
export function mapCaret(before: string, after: string, caret: number): number {
  const shortest = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < shortest && sameLetter(before[prefix]!, after[prefix]!)) prefix++;
  let suffix = 0;
  while (suffix < shortest - prefix && sameLetter(before[before.length - 1 - suffix]!, after[after.length - 1 - suffix]!))
    suffix++;
  if (caret <= prefix) return Math.min(caret, after.length);
  if (caret >= before.length - suffix) return Math.max(0, after.length - (before.length - caret));
  return after.length - suffix;
}

function sameLetter(a: string, b: string): boolean {
  return a === b || a.toLowerCase() === b.toLowerCase();
}
