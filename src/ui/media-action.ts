/** What an action button of a detail page does, which decides its place and icon. */
export type MediaActionKind = 'share' | 'download' | 'cancelDownload' | 'other';

/** One button of a detail page: without a press operation it shows disabled. */
export interface MediaAction {
  readonly kind: MediaActionKind;
  readonly label: string;
  readonly onPress: (() => void | Promise<void>) | null;
  readonly destructive?: boolean;
}
