import { Copy } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { pickPairText, useAppLanguage } from '../../ui/l10n.js';
import { PageTopBar } from '../../ui/page-top-bar.js';
import { Spinner } from '../../ui/spinner.js';
import { useShownLanguage } from '../../ui/shown-language.js';
import { WidthLimited } from '../../ui/width-limited.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { splitDocumentBlocks, type DocumentBlock } from './document-blocks.js';
import { isFeedbackAddressConfigured } from './feedback-address.js';
import { DOCUMENT_LOAD_FAILED, FEEDBACK_TEXTS, helpPageTitle, USER_GUIDE } from './help-texts.js';
import { legalDocumentAsset } from './legal-documents.js';
import type { MoreDetail } from './more-kinds.js';
import type { SupportServices } from './support-services.js';

const log = getLogger('Help');

function Heading({ text }: { text: string }) {
  return (
    <h2 className="vm-help__heading" data-key="help-heading">
      {text}
    </h2>
  );
}

function Paragraph({ text }: { text: string }) {
  return (
    <p className="vm-help__paragraph" data-key="help-paragraph">
      {text}
    </p>
  );
}

function Blocks({ blocks }: { blocks: readonly DocumentBlock[] }) {
  return (
    <>
      {blocks.map((block, index) =>
        block.kind === 'heading' ? <Heading key={index} text={block.text} /> : <Paragraph key={index} text={block.text} />,
      )}
    </>
  );
}

type DocumentState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly blocks: readonly DocumentBlock[] }
  | { readonly status: 'failed' };

/** A legal text over its loading: a progress circle, then its blocks, or the failure paragraph. */
function LegalDocumentView({ text, asset }: { text: Promise<string>; asset: string }) {
  const l10n = useAppLanguage();
  const [state, setState] = useState<DocumentState>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    text.then(
      (body) => current && setState({ status: 'ready', blocks: splitDocumentBlocks(body) }),
      (error: unknown) => {
        log.warn(`could not read ${asset}`, error);
        if (current) setState({ status: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [text, asset]);
  if (state.status === 'loading') {
    return (
      <div className="vm-help__loading" data-key="help-document-loading">
        <Spinner size={28} colour="var(--vm-teal)" />
      </div>
    );
  }
  if (state.status === 'failed') return <Paragraph text={pickPairText(l10n, DOCUMENT_LOAD_FAILED)} />;
  return <Blocks blocks={state.blocks} />;
}

function UserGuide() {
  const l10n = useAppLanguage();
  return (
    <>
      {USER_GUIDE.map(({ heading, paragraph }) => (
        <div key={heading.en}>
          <Heading text={pickPairText(l10n, heading)} />
          <Paragraph text={pickPairText(l10n, paragraph)} />
        </div>
      ))}
    </>
  );
}

function FeedbackPage({ services }: { services: SupportServices }) {
  const l10n = useAppLanguage();
  const showMessage = useFloatingMessage();
  // The message goes out in the language in force when the copy ends, and only while the page is shown.
  const latest = useShownLanguage();
  const address = services.feedbackAddress;
  const copyFeedbackAddress = async () => {
    let copied: boolean;
    try {
      await services.clipboard.setText(address);
      copied = true;
    } catch (error) {
      log.warn('could not copy the feedback address', error);
      copied = false;
    }
    const { l10n: now, shown } = latest.current;
    if (shown) showMessage(pickPairText(now, copied ? FEEDBACK_TEXTS.copied : FEEDBACK_TEXTS.copyFailed));
  };
  const pick = (text: (typeof FEEDBACK_TEXTS)[keyof typeof FEEDBACK_TEXTS]) => pickPairText(l10n, text);
  return (
    <>
      <Heading text={pick(FEEDBACK_TEXTS.heading)} />
      <div className="vm-help__address" data-key="feedback-address">
        {address}
      </div>
      <Paragraph text={pick(isFeedbackAddressConfigured(address) ? FEEDBACK_TEXTS.configured : FEEDBACK_TEXTS.placeholder)} />
      <button
        type="button"
        className="vm-button vm-button--outlined vm-help__copy"
        data-key="feedback-copy-button"
        onClick={() => runDetached(copyFeedbackAddress(), 'copying the feedback address', log)}
      >
        <Copy size={18} aria-hidden />
        <span>{pick(FEEDBACK_TEXTS.copy)}</span>
      </button>
      <Heading text={pick(FEEDBACK_TEXTS.includeHeading)} />
      <Paragraph text={pick(FEEDBACK_TEXTS.include)} />
    </>
  );
}

/**
 * One help page of the settings-and-support page: the user guide and the feedback page are built in;
 * the privacy policy and the user agreement are read from the app's assets in the display language,
 * and read again in the other language when it changes.
 */
export function HelpDocumentPage({ detail, services }: { detail: MoreDetail; services: SupportServices }) {
  const l10n = useAppLanguage();
  const languageCode = l10n.localeName;
  const asset = legalDocumentAsset(detail, languageCode);
  // A new language names the other asset, and only then is a new load started.
  const text = useMemo(() => {
    if (asset === null) return null;
    const loading = services.assets.loadString(asset);
    // The view below handles the failure once it is shown; until then it must not count as unhandled.
    loading.catch(() => undefined);
    return loading;
  }, [asset, services.assets]);
  let content;
  if (detail === 'guide') content = <UserGuide />;
  else if (detail === 'feedback') content = <FeedbackPage services={services} />;
  else if (text !== null && asset !== null) content = <LegalDocumentView key={languageCode} text={text} asset={asset} />;
  return (
    <div className="vm-page" data-key={`help-document-${detail}`}>
      <PageTopBar title={pickPairText(l10n, helpPageTitle(detail))} />
      <div className="vm-page__body">
        <WidthLimited>
          <div className="vm-help">{content}</div>
        </WidthLimited>
      </div>
    </div>
  );
}
