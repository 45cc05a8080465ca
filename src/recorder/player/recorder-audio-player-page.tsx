/*
 * Renders one recording of a catalogue and opens it in an embedded player that lives as long as
 * the page. A model supplies the recorder state and the current index, and the view derived from
 * them on every render decides the texts, the local file and which buttons are enabled. A change
 * of the entry or of the attempt counter reruns the effect that releases the current source and
 * opens the next. Failures come from the transfer state, the page's own text and the player's
 * snapshot, and are merged into one before rendering. Save, share and delete outlive a render, so
 * they check that the page is still shown before reporting back.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ConfirmDialog, CONFIRM_DIALOG_CSS } from '../../ui/confirm-dialog.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { PageTopBar } from '../../ui/page-top-bar.js';
import { shareLocalDownload, ShareError } from '../../files/share-flows.js';
import { GALLERY_TEXTS } from '../../ui/file-browser/gallery-texts.js';
import { AudioPlayerControls } from '../../player/controls/audio-player-controls.js';
import { MediaPlayerView } from '../../player/controls/media-player-view.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { pickPair, type TextPair } from '../../platform/text.js';
import { useNavigator, useRoute, useScreen, useShownRef, useStore } from '../../platform/ui/index.js';
import { EmbeddedPlayerController } from '../../player/embedded-player-controller.js';
import type { VelmoraPlayerError } from '../../player/player-errors.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { openRecordingForPlayback } from '../../voice-recorder/playback/recording-playback-source.js';
import { RecorderStateError, recorderErrorText } from '../../voice-recorder/recorder-errors.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import type { RecorderPagePlatform } from '../recorder-page-services.js';
import { AudioPlayerPageModel } from './audio-player-page-model.js';
import { audioPlayerPageView, type AudioPlayerPageView } from './audio-player-page-view.js';
import { RECORDER_PLAYER_CSS } from './recorder-player-css.js';
import { saveShownRecording } from './save-recording.js';

const log = getLogger('RecorderPlayerPage');

/** The recordings' formats the players take. */
const PLAYED_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'aac', 'm4a']);

/** The text a player failure shows: opening failed, the format is not played, or playing failed. */
function playerFailureText(error: VelmoraPlayerError, view: AudioPlayerPageView): string {
  // Only the two opening kinds look at the format; another kind means that playing failed. The
  // extension is lower-cased first: an opening failure of "MP3" gives the open-failed text, one of
  // "OGG" the unsupported text.
  if (error.type !== 'mediaInitialization' && error.type !== 'outputCreation') return view.playFailedText;
  return PLAYED_EXTENSIONS.has(view.extension.toLowerCase()) ? view.openFailedText : view.unsupportedText;
}

/**
 * The part of the controller that the page, its model and its helpers need, so that a caller can
 * pass anything with these members.
 */
type PlayerRecorder = Pick<
  BluetoothRecorderController,
  'getSnapshot' | 'subscribe' | 'state' | 'startStream' | 'downloadRecording' | 'deleteRecording'
>;

/**
 * One recording of the recorder, played from its copy on the phone or streamed from the recorder,
 * with the list it was opened from to step through, and save, share and delete.
 */
export function RecorderAudioPlayerPage({
  recorder,
  platform,
  catalogue,
  entry: opened,
}: {
  recorder: PlayerRecorder;
  platform: Pick<RecorderPagePlatform, 'players' | 'shareSheet'>;
  catalogue: readonly AudioCatalogEntry[];
  entry: AudioCatalogEntry;
}) {
  const locale = useAppLanguage().localeName;
  const pick = usePickText();
  const route = useRoute();
  const navigator = useNavigator();
  const screen = useScreen();
  const showMessage = useFloatingMessage();
  const shown = useShownRef();
  // Created once by the lazy initialiser. A later change of the catalogue or entry props does not
  // reach it; stepping goes through the model.
  const [model] = useState(() => new AudioPlayerPageModel(recorder, catalogue, opened));
  const { state, entries, index } = useStore(model);
  const [sharing, setSharing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const view = audioPlayerPageView(state, entries, index, { sharing, locale });
  // The player's callbacks are created once and would otherwise keep the view of the first render.
  // Through the ref they read the name and texts of the recording shown at the time of the
  // failure.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Relies on the model keeping the index inside the list; the assertion checks nothing at run
  // time.
  const entry = entries[index]!;

  // The page's own texts of a failure: the recorder's refusal as it stands, a player's failure by its kind.
  // A refusal with texts in both languages is kept as the pair, so that it follows the language.
  const [failureText, setFailureText] = useState<string | TextPair | null>(null);
  const [player] = useState(
    () =>
      new EmbeddedPlayerController({
        // The failure is logged even after the page has gone, but the state is set only while it
        // is shown.
        onPlayerError: (error) => {
          log.warn(`playing ${viewRef.current.name} failed: ${error.errorTextScrubbed}`);
          if (shown.current) setFailureText(playerFailureText(error, viewRef.current));
        },
      }),
  );
  // Its value has no meaning of its own: raising it makes the effect below run again for the same
  // entry.
  const [attempt, setAttempt] = useState(0);
  // Runs on mount, on stepping to another entry and on a retry, and clears the old failure first.
  // Dependencies are compared by identity, so the recorder, platform and entry must remain the
  // same objects between renders, or the recording would be opened anew.
  useEffect(() => {
    setFailureText(null);
    const open = async () => {
      // Release comes before opening, so that a stream still running for the previous recording is
      // ended before the next one is asked of the recorder.
      await player.releaseCurrentPlayer();
      await player.openMediaPlayer(
        async (onError) => {
          try {
            return await openRecordingForPlayback(recorder, platform.players, entry, onError);
          } catch (error) {
            // Only the recorder's refusal is kept here, since its text says why. The error is
            // thrown on so that the player also learns that the opening failed; other errors reach
            // the page through the player alone.
            if (error instanceof RecorderStateError && shown.current) setFailureText(error.text ?? error.message);
            throw error;
          }
        },
        true,
        false,
      );
    };
    runDetached(open(), 'open the recording');
  }, [player, recorder, platform, entry, attempt, shown]);
  // Leaving the page releases the player, which ends an online stream (once).
  useEffect(() => () => runDetached(player.dispose(), 'release the player'), [player]);
  // Subscribes the page to the player, whose loading and errorText choose the placeholder's title.
  const playerSnapshot = useStore(player);

  // Passes `isShown` as a function because the answer is needed when the download ends, not when
  // it starts.
  const save = () => saveShownRecording(recorder, entry, { isShown: () => shown.current, showMessage, locale });
  const share = async () => {
    // Sharing works on the phone's copy, so without one nothing happens.
    if (!view.localFile) return;
    // Feeds into the next view, which derives the action buttons from it.
    setSharing(true);
    try {
      // The whole screen serves as the anchor rectangle of the share sheet.
      const { width, height } = screen.environment.getSnapshot();
      await shareLocalDownload(
        { sheet: platform.shareSheet, media: screen.media },
        { file: view.localFile },
        { left: 0, top: 0, right: width, bottom: height },
        entry.name,
      );
    } catch (error) {
      // A ShareError brings its own text pair; another error gets the general share failure.
      if (shown.current)
        showMessage(error instanceof ShareError ? pickPair(error.text, locale) : pickPair(GALLERY_TEXTS.shareFailed, locale));
    } finally {
      if (shown.current) setSharing(false);
    }
  };
  const remove = async () => {
    const confirmed = await navigator.showDialog<boolean>(
      <div className="vm-rec-delete-message">
        <ConfirmDialog
          title={view.deleteTitle}
          message={view.deleteText}
          cancelLabel={pick('取消', 'Cancel')}
          confirmLabel={pick('删除', 'Delete')}
          keyPrefix="bluetooth-recorder-delete-dialog"
          danger
        />
      </div>,
    );
    // Anything but an explicit true, such as a dialog closed without an answer, keeps the
    // recording. The page may also have gone while the dialog was open.
    if (confirmed !== true || !shown.current) return;
    // Disables the delete button, so a second request cannot start while this one runs.
    setDeleting(true);
    try {
      await recorder.deleteRecording(entry);
      // Closes the page only after the recorder has deleted the recording; a failure leaves it
      // open with a message.
      if (shown.current) route.close();
    } catch (error) {
      if (shown.current) showMessage(`${pickPair(GALLERY_TEXTS.deleteOneFailed, locale)}${recorderErrorText(error, locale)}`);
    } finally {
      if (shown.current) setDeleting(false);
    }
  };

  const actionKeys = { share: 'bluetooth-recorder-player-share', download: 'bluetooth-recorder-player-save' } as const;
  // An online stream that the phone ended for a reason of its own (a format no player decodes, a
  // file it could not write) says that reason: the player's failure that follows would only say it
  // could not play, and retrying would not help.
  const { transfer } = state;
  // The transfer state belongs to the recorder, not to this page, and can still describe another
  // recording. Without the path check, a failed stream of one file would be shown as the failure
  // of the next. A local copy rules the reason out, as playback then needs no stream.
  const streamRefusal =
    view.localFile === undefined && transfer.streamPhase === 'failed' && transfer.streamRemotePath === entry.remotePath
      ? transfer.streamErrorText
      : null;
  // The first reason found wins: the stream's own, then the page's text, then the general one for
  // a player error. A pair is resolved here on each render, so it follows a change of language.
  // The null check is needed because typeof null is also "object".
  const failure =
    (streamRefusal !== null ? pickPair(streamRefusal, locale) : null) ??
    (typeof failureText === 'object' && failureText !== null ? pickPair(failureText, locale) : failureText) ??
    (playerSnapshot.errorText !== null ? view.openFailedText : null);
  // A failure replaces the transport controls with the retry button. The retry hint is left out
  // when the reason is the stream's own, though the button stays.
  return (
    <div className="vm-page vm-rec-player" data-key="bluetooth-recorder-audio-player-page">
      <style>{CONFIRM_DIALOG_CSS + RECORDER_PLAYER_CSS}</style>
      <PageTopBar title={pick('音频播放', 'Audio player')} />
      <div className="vm-page__body vm-rec-player__body">
        <div className="vm-rec-player__name" data-key="bluetooth-recorder-player-name">
          {view.name}
        </div>
        {view.sourceLine !== undefined && (
          <div className="vm-rec-player__source" data-key="bluetooth-recorder-player-source">
            {view.sourceLine}
          </div>
        )}
        <MediaPlayerView
          controller={player}
          audio
          showEndOverlay={false}
          placeholderTitle={failure ?? (playerSnapshot.loading ? pick('正在打开…', 'Opening…') : view.name)}
          placeholderSubtitle={failure !== null && streamRefusal === null ? view.retryHint : null}
          errorOverride={failure}
          overlayControls={false}
          fullScreen={false}
          controlBar={false}
        />
        {failure !== null ? (
          <button
            type="button"
            className="vm-button"
            data-key="bluetooth-recorder-player-retry"
            onClick={() => setAttempt((value) => value + 1)}
          >
            {pick('重试', 'Retry')}
          </button>
        ) : (
          <AudioPlayerControls controller={player} showTransport />
        )}
        <div className="vm-rec-player__nav">
          <button
            type="button"
            className="vm-icon-button"
            data-key="bluetooth-recorder-player-previous"
            aria-label={pick('上一个', 'Previous')}
            disabled={!view.previousAllowed}
            onClick={() => model.goTo(index - 1)}
          >
            <ChevronLeft size={22} aria-hidden />
          </button>
          <span className="vm-rec-player__position" data-key="bluetooth-recorder-player-position">
            {`${view.index + 1} / ${view.count}`}
          </span>
          <button
            type="button"
            className="vm-icon-button"
            data-key="bluetooth-recorder-player-next"
            aria-label={pick('下一个', 'Next')}
            disabled={!view.nextAllowed}
            onClick={() => model.goTo(index + 1)}
          >
            <ChevronRight size={22} aria-hidden />
          </button>
        </div>
        <div className="vm-rec-player__actions">
          {view.actions.map((action) => (
            <button
              key={action.kind}
              type="button"
              className="vm-button vm-button--outlined"
              data-key={action.kind === 'share' || action.kind === 'download' ? actionKeys[action.kind] : undefined}
              disabled={!action.enabled}
              onClick={() => runDetached(action.kind === 'share' ? share() : save(), action.label)}
            >
              {action.label}
            </button>
          ))}
          <button
            type="button"
            className="vm-button vm-button--outlined vm-rec-player__delete"
            data-key="bluetooth-recorder-player-delete"
            disabled={deleting}
            onClick={() => runDetached(remove(), 'delete the recording')}
          >
            {deleting ? pick('正在删除…', 'Deleting…') : pick('删除', 'Delete')}
          </button>
        </div>
      </div>
    </div>
  );
}
