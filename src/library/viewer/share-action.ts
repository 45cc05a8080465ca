import { useRef, useState } from 'react';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { shareLocalDownload } from '../../files/share-flows.js';
import { getLogger } from '../../platform/log.js';
import type { ShareSheet } from '../../platform/share.js';
import { pickPair, type AppLocale } from '../../platform/text.js';
import { useScreen, useShownRef } from '../../platform/ui/index.js';
import type { MediaAction } from '../../ui/media-action.js';
import { SHARE_TEXTS } from './device-file-flows.js';
import { viewerOrigin } from './share-origin.js';

const log = getLogger('Gallery');

/** What the shown item shares: its name for the sheet's title and the file, or null once the page moved on. */
export interface ShareableItem {
  readonly name: string;
  readonly file: () => Promise<string | null>;
}

/**
 * The detail pages' share action: one share at a time, "Sharing" while it runs, and a short text when
 * it fails. `item` is null while the shown item has nothing to share.
 */
export function useShareAction(sheet: ShareSheet, locale: AppLocale, item: ShareableItem | null): MediaAction {
  const floating = useFloatingMessage();
  const shown = useShownRef();
  const screen = useScreen();
  const [sharing, setSharing] = useState(false);
  const sharingRef = useRef(false);
  const text = (pair: { zh: string; en: string }) => pickPair(pair, locale);
  const share = async (target: ShareableItem) => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      const file = await target.file();
      if (file !== null) {
        await shareLocalDownload(
          { sheet, media: screen.media },
          { file },
          viewerOrigin(screen),
          `${text(SHARE_TEXTS.share)} ${target.name}`,
        );
      }
    } catch (error) {
      // The user gets the one short text; the reason is kept for the log.
      log.warn('sharing a file failed', error);
      if (shown.current) floating(text(SHARE_TEXTS.failed));
    } finally {
      sharingRef.current = false;
      if (shown.current) setSharing(false);
    }
  };
  return {
    kind: 'share',
    label: text(sharing ? SHARE_TEXTS.sharing : SHARE_TEXTS.share),
    onPress: sharing || item === null ? null : () => share(item),
  };
}
