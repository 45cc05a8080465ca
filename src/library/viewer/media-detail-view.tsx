/*
 * Draws the detail page from two sources: the model passed in on each render, and a
 * MediaDetailState made once per mount that owns the player and the page's flags. Each render
 * hands the model to the state, and an effect then lets the state open the player for a new item.
 * Presses, swipes and menu entries go back through the state, whose snapshot decides what is drawn
 * next. The media element is built first and then placed either alone in full screen or inside the
 * column for its kind.
 */
import { ArrowLeft, Ellipsis, FileQuestion } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { pickPairText, useAppLanguage } from '../../ui/l10n.js';
import { VELMORA_THEME } from '../../ui/palette.js';
import { runDetached } from '../../platform/detached.js';
import type { TextPair } from '../../platform/text.js';
import { useEnvironment, useNavigator, usePopGuard, useRoute, useShownRef, useStore } from '../../platform/ui/index.js';
import { AudioInfoCard } from '../detail/audio-info-card.js';
import { DesignScaledLayout } from '../detail/design-scaled-layout.js';
import { DetailActionButton } from '../detail/detail-action-button.js';
import type { DetailItemView } from '../detail/detail-item.js';
import { DetailItemSummary } from '../detail/detail-item-summary.js';
import { ImageContentColumn } from '../detail/image-content-column.js';
import { useImageSize } from '../detail/image-size-tracker.js';
import { MediaPlayerView } from '../../player/controls/media-player-view.js';
import { PlaceholderMessage } from '../../ui/placeholder-message.js';
import { VideoContentColumn } from '../detail/video-content-column.js';
import { PopupMenuButton, type PopupMenuLine } from '../../ui/file-browser/popup-menu.js';
import { AudioPlayerControls } from '../../player/controls/audio-player-controls.js';
import { PlayerLoadingOverlay } from '../../player/controls/player-loading-overlay.js';
import { useEmbeddedPlayer } from '../../player/controls/use-embedded-player.js';
import type { MediaDetailModel } from './media-detail-model.js';
import { MediaDetailState } from './media-detail-state.js';
import { actionBarSlots, DETAIL_TEXTS, detailTitle } from './media-detail-texts.js';
import { useWaveformSummary, WaveformBars } from './waveform-view.js';
import { ZoomablePicture } from './zoomable-picture.js';

/** The height of the title bar over the scaled layout. */
export const DETAIL_BAR_HEIGHT = 52;

/**
 * A timer of 16 ms, about one frame at 60 Hz. The state awaits it after announcing a switch, so
 * that React can take the media view down before the player is released.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 16));
}

/**
 * The one detail screen of every media page: the title bar with back and "More", the media (a
 * zoomable picture, the embedded video or audio player, or the unsupported notice), the item's
 * information, the analysis results when asked for, and the action bar of download, share and delete.
 */
export function MediaDetailView({
  model,
  setFullScreenSystemBars,
}: {
  /**
   * May be a new object on every render; only a changed itemKey makes the effect below ask for
   * another open.
   */
  model: MediaDetailModel;
  /** Hides the system bars in full screen and shows them after it. */
  setFullScreenSystemBars?: (fullScreen: boolean) => Promise<void>;
}) {
  const l10n = useAppLanguage();
  const pick = (text: TextPair) => pickPairText(l10n, text);
  const route = useRoute();
  const navigator = useNavigator();
  const floating = useFloatingMessage();
  // A ref rather than a value, so that work still running after an await can ask whether the page
  // is shown now.
  const shown = useShownRef();
  const environment = useEnvironment();
  // The state is built once and would otherwise keep the language of the first render; through the
  // ref its messages use the current one.
  const locale = useRef(l10n.localeName);
  locale.current = l10n.localeName;
  // The initializer runs on mount only, so the options, including setFullScreenSystemBars, stay
  // those of the first render. Anything that may change later has to be read through a ref.
  const [state] = useState(
    () =>
      new MediaDetailState({
        nextFrame,
        showMessage: (text) => floating(text),
        locale: () => locale.current,
        closeRoute: (result) => route.close(result),
        isShown: () => shown.current,
        ...(setFullScreenSystemBars ? { setFullScreenSystemBars } : {}),
      }),
  );
  // Done during render, before the effects, because follow() and every reopening after a move or
  // delete read the model stored here. It only stores the reference and notifies no listener, so
  // it cannot cause a render loop.
  state.setModel(model);
  const view = useStore(state);
  const { player } = useEmbeddedPlayer(state.player);
  // The picture's own pixel size for the information row; a device picture that is not saved stays unknown.
  const imageSize = useImageSize(model.isImage ? model.image : null);

  // Runs after the commit and again when the key changes. During a move the state is busy and
  // follow() returns at once; the move itself then opens the new item.
  useEffect(() => state.follow(), [state, model.itemKey]);
  // The state refuses further work once disposed, so this belongs to the unmount alone and must
  // not depend on the model.
  useEffect(() => () => runDetached(state.dispose(), 'release the detail page’s player'), [state]);
  // Takes the same steps as the bar's back button: panel, full screen, page. The route itself is
  // closed by the state, after the player has been released.
  usePopGuard(() => {
    state.back();
    return false;
  });

  // A failed move is reported to the user inside the state; the detached run only keeps the press
  // handler from waiting.
  const navigate = (move: () => Promise<boolean>) => runDetached(state.navigate(move), 'moving to another file');
  const confirmDelete = async () => {
    const confirmed = await navigator.showDialog<boolean>(
      <ConfirmDialog
        keyPrefix="gallery-delete-dialog"
        title={model.deleteTitle ?? pick(DETAIL_TEXTS.deleteLocalTitle)}
        message={model.deleteMessage ?? `${pick(DETAIL_TEXTS.deleteLocalMessage)}${model.name}`}
        cancelLabel={pick(DETAIL_TEXTS.cancel)}
        confirmLabel={pick(DETAIL_TEXTS.delete)}
        danger
      />,
    );
    // Only an explicit true deletes; a dialog that ends with any other result leaves the file
    // alone.
    if (confirmed === true) await state.confirmedDelete();
  };

  // A model without openPlayer counts as failed from the start, so the error text appears instead
  // of a loading overlay that would never end.
  const playerFailed = model.openPlayer === null || player.errorText !== null;
  // Null unless the current open failed on decoding; the places that use it then fall back to the
  // general player error text.
  const undecodable = view.undecodable ? model.undecodableText : null;
  // A list of one item still offers moves while more may load: count 1 with mayLoadMore true gives
  // true.
  const moves = model.count > 1 || model.mayLoadMore;
  const menu: PopupMenuLine[] = [];
  for (const action of [...model.actions, ...model.analysis.actions]) {
    // These two kinds belong to the action bar. A cancelDownload is not skipped and so is reached
    // through this menu.
    if (action.kind === 'download' || action.kind === 'share') continue;
    const press = action.onPress;
    // An action without a press stays visible as plain text, which suits progress or status
    // labels.
    if (!press) {
      menu.push({ kind: 'text', label: action.label });
      continue;
    }
    menu.push({
      kind: 'item',
      label: action.label,
      dataKey: `gallery-menu-action-${action.label}`,
      onSelect: () =>
        runDetached(async () => {
          await press();
          // Reached only when the press succeeded, since a rejection leaves the function before
          // it. The panel tested is that of the render which built this menu.
          if (model.analysis.panel && action.kind !== 'cancelDownload') state.showAnalysis(true);
        }, `the action "${action.label}"`),
    });
  }
  if (model.isImage || model.isVideo) {
    menu.push({
      kind: 'item',
      label: pick(model.isImage ? DETAIL_TEXTS.viewFullScreen : DETAIL_TEXTS.playFullScreen),
      dataKey: 'gallery-full-screen-button',
      onSelect: () => state.setFullScreen(true),
    });
  }
  if (model.analysis.panel) {
    menu.push({
      kind: 'item',
      label: pick(DETAIL_TEXTS.viewAnalysis),
      dataKey: 'gallery-view-analysis-button',
      onSelect: () => state.showAnalysis(true),
    });
  }
  if (moves) {
    // A move that is unavailable turns into a text line, so the menu keeps both entries at the
    // ends of the list.
    const entry = (label: TextPair, dataKey: string, enabled: boolean, move: () => Promise<boolean>): PopupMenuLine =>
      enabled
        ? { kind: 'item', label: pick(label), dataKey, onSelect: () => navigate(move) }
        : { kind: 'text', label: pick(label) };
    menu.push(entry(DETAIL_TEXTS.previous, 'gallery-previous-button', model.hasPrevious && !view.busy, model.goPrevious));
    menu.push(entry(DETAIL_TEXTS.next, 'gallery-next-button', model.hasNext && !view.busy, model.goNext));
  }

  const dark = model.isImage || model.isVideo;
  const titleBar = view.fullScreen ? null : (
    <div className={dark ? 'vm-detail-bar vm-detail-bar--dark' : 'vm-detail-bar'} data-key="gallery-detail-bar">
      <button
        type="button"
        className="vm-detail-bar__button"
        data-key="gallery-detail-back-button"
        aria-label={pick(DETAIL_TEXTS.back)}
        onClick={() => state.back()}
      >
        <ArrowLeft size={22} aria-hidden />
      </button>
      <div className="vm-detail-bar__title" data-key="gallery-detail-page-title">
        {pick(detailTitle(model, view.analysisShown))}
      </div>
      <PopupMenuButton
        lines={menu}
        button={(open) => (
          <button
            type="button"
            className="vm-detail-bar__button"
            data-key="gallery-more-button"
            aria-label={pick(DETAIL_TEXTS.more)}
            onClick={open}
          >
            <Ellipsis size={22} aria-hidden />
          </button>
        )}
      />
    </div>
  );

  const placeholder = (title: string, icon?: ReactNode) => (
    <PlaceholderMessage title={title} subtitle={model.hintText} colour={VELMORA_THEME.onOverlayMuted} icon={icon} />
  );
  // Reads the flag of this render's snapshot, and setFullScreen ignores a value that is already
  // set.
  const toggleFullScreen = () => state.setFullScreen(!view.fullScreen);
  let media: ReactNode;
  // Comes before the kinds because the old media view must be gone while its player is released.
  // Pictures pass through it too, as a forced release raises the flag for every item.
  if (view.switching) {
    media = <PlayerLoadingOverlay state="switching" audio={model.isAudio} />;
  } else if (model.isImage) {
    // The generation in the key remounts the picture on every open, even of the same item: after a
    // failed delete "a/3" becomes "a/4".
    media = (
      <ZoomablePicture
        key={`${model.itemKey}/${view.generation}`}
        source={model.image}
        placeholder={placeholder(model.imageErrorText)}
        onSwipe={(direction) => {
          // A swipe moves only to a neighbour that exists, and not while a move or delete runs.
          if (view.busy) return;
          if (direction === 'next' && model.hasNext) navigate(model.goNext);
          if (direction === 'previous' && model.hasPrevious) navigate(model.goPrevious);
        }}
      />
    );
  } else if (model.isVideo || model.isAudio) {
    // True only before a player exists and while one is on its way. A failure ends the wait, so
    // that the player view can show its error.
    const waiting = player.handle === null && (player.opening || player.loading) && !playerFailed;
    media = waiting ? (
      <PlayerLoadingOverlay state="initial" audio={model.isAudio} />
    ) : (
      <MediaPlayerView
        key={view.generation}
        controller={state.player}
        audio={model.isAudio}
        showEndOverlay={model.isVideo}
        placeholderTitle={undecodable ?? model.playerErrorText}
        placeholderSubtitle={undecodable === null ? model.hintText : null}
        errorOverride={playerFailed ? (undecodable ?? model.playerErrorText) : null}
        overlayControls={view.fullScreen}
        fullScreen={view.fullScreen}
        onToggleFullScreen={toggleFullScreen}
        onNext={model.hasNext ? () => navigate(model.goNext) : null}
        controlBar={!model.isAudio}
      />
    );
  } else {
    // No flag is set, so there is nothing to play or zoom and no full screen entry in the menu.
    media = placeholder(model.unsupportedText, <FileQuestion size={56} strokeWidth={1.5} />);
  }

  // Returns after all hooks have run, which keeps their order the same in both layouts. The media
  // element mounts under another parent here, but the player lives in the state, so the toggle
  // opens nothing anew.
  if (view.fullScreen) {
    return (
      <div className="vm-detail vm-detail--full-screen" data-key="gallery-detail-page">
        <div className="vm-detail-full-screen">{media}</div>
        <button
          type="button"
          className="vm-detail-full-screen__exit"
          data-key="gallery-exit-full-screen-button"
          onClick={() => state.setFullScreen(false)}
        >
          {pick(DETAIL_TEXTS.exitFullScreen)}
        </button>
      </div>
    );
  }

  // Only a picture passes a resolution; for other kinds the row gets null.
  const item: DetailItemView = {
    title: model.name,
    isVideo: model.isVideo,
    date: model.time,
    format: model.format,
    sizeBytes: model.size,
    index: model.index,
    count: model.count,
    mayLoadMore: model.mayLoadMore,
    resolution: model.isImage ? imageSize : null,
  };
  // Leaving out the handler while busy turns off picking in the column, in line with the moves in
  // the menu.
  const select = view.busy ? undefined : (index: number) => navigate(() => model.selectItem(index));
  // Shared by all four columns. The panel needs both the flag and content, so a flag left on shows
  // nothing for an item without results.
  const extra = (
    <>
      {model.analysis.riskBadges && <div className="vm-detail-badges">{model.analysis.riskBadges}</div>}
      {view.analysisShown && model.analysis.panel && (
        <div className="vm-detail-analysis" data-key="gallery-analysis-panel">
          {model.analysis.panel}
        </div>
      )}
    </>
  );
  const thumbnail = model.pageItem ?? undefined;
  let column: ReactNode;
  if (model.isImage) {
    column = <ImageContentColumn item={item} image={media} thumbnail={thumbnail} onSelect={select} extra={extra} />;
  } else if (model.isVideo) {
    column = (
      <VideoContentColumn
        item={item}
        controller={state.player}
        player={media}
        thumbnail={thumbnail}
        onSelect={select}
        extra={extra}
      />
    );
  } else if (model.isAudio) {
    column = <AudioColumn model={model} item={item} state={state} media={media} extra={extra} />;
  } else {
    column = (
      <div className="vm-detail-column">
        <div className="vm-detail-media vm-detail-media--other">{media}</div>
        <DetailItemSummary item={item} extra={extra} />
      </div>
    );
  }
  // Busy is passed in so that the delete slot loses its press while a move or delete runs.
  const slots = actionBarSlots(model, view.busy, pick, () => runDetached(confirmDelete(), 'deleting a file'));
  // The scaled layout gets what the title bar leaves: a window height of 800 gives 748, and one
  // below 52 gives 0 instead of a negative height.
  return (
    <div className={`vm-detail${dark ? ' vm-detail--dark' : ''}`} data-key="gallery-detail-page">
      {titleBar}
      <div className="vm-detail__body">
        <DesignScaledLayout
          height={Math.max(environment.height - DETAIL_BAR_HEIGHT, 0)}
          bottomBar={
            <div className="vm-detail-actions" data-key="gallery-detail-actions">
              {slots.map((action, index) => (
                <DetailActionButton key={index} action={action} large />
              ))}
            </div>
          }
        >
          {column}
        </DesignScaledLayout>
      </div>
    </div>
  );
}

/** The audio detail: the player with its transport, the waveform and the card of format, sample rate and size. */
function AudioColumn({
  model,
  item,
  state,
  media,
  extra,
}: {
  model: MediaDetailModel;
  item: DetailItemView;
  /**
   * Needed for its player: the transport below and the media view above must drive the same
   * controller.
   */
  state: MediaDetailState;
  /**
   * Built by the parent, so the loading, switching and error cases are already settled here.
   */
  media: ReactNode;
  extra: ReactNode;
}) {
  // Feeds both the bars and the card. A sampleRate of 0 counts as unknown and reaches the card as
  // null, while 44100 is passed on as it is.
  const summary = useWaveformSummary(model.localAudioPath);
  return (
    <div className="vm-detail-column">
      <div className="vm-detail-gap" style={{ height: 12 }} />
      <div className="vm-detail-media vm-detail-media--audio">{media}</div>
      <div className="vm-detail-controls">
        <AudioPlayerControls controller={state.player} showTransport />
      </div>
      <WaveformBars peaks={summary.peaks} />
      <AudioInfoCard
        format={model.format}
        sampleRateHz={summary.sampleRate > 0 ? summary.sampleRate : null}
        sizeBytes={model.size}
      />
      <DetailItemSummary item={item} extra={extra} fileInfo={false} />
    </div>
  );
}
