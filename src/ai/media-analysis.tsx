import { useEffect, useState } from 'react';
import type { AiServices } from '../analysis/ai-services.js';
import { InspectionError } from '../analysis/inspection/inspection-error.js';
import type { SafetyInspectionMediaKind } from '../analysis/inspection/inspection-labels.js';
import type { InspectionMarksNotifier } from '../analysis/inspection/inspection-marks.js';
import { AudioAnalysisPanel, useTranscriptionAction, type TranscriptClipboard } from './audio-analysis-panel.js';
import { InspectionAnalysisPanel, useInspectionAction } from './inspection-panel.js';
import { NO_CONTROLLER } from './no-controller.js';
import { useSafetyInspectionController, useTranscriptPanelController } from './page-controllers.js';
import { InspectionRiskBadges } from '../analysis/inspection/risk-badges.js';
import type { InspectionServicePort } from './safety-inspection-controller.js';
import type { TranscriptionSources } from './transcription-controller.js';
import { TranscriptionError } from '../analysis/speech/transcription-error.js';
import { pickText, useAppLanguage } from '../ui/l10n.js';
import { runDetached } from '../platform/detached.js';
import { useStore } from '../platform/ui/index.js';
import type { MediaAction } from '../ui/media-action.js';
import type { MediaAnalysisParts, MediaAnalysisTarget, UseMediaAnalysis } from '../ui/media-analysis-slot.js';

/** What the detail pages' analyses are made of: the app's online services and its clipboard. */
export interface MediaAnalysisSources {
  /** The app's one transcription service, asked for only by a page that opens on an audio item. */
  readonly transcription: () => TranscriptionSources;
  /** A new inspection service of a kind, saving its marks into `marks`; one per page opening. */
  readonly inspection: (kind: SafetyInspectionMediaKind) => InspectionServicePort;
  /** The app's one set of marks: every gallery and detail page reads and saves these, so a mark saved on one shows on all. */
  readonly marks: InspectionMarksNotifier;
  readonly clipboard: TranscriptClipboard;
}

export function mediaAnalysisSourcesOf(
  ai: AiServices,
  clipboard: TranscriptClipboard,
  marks: InspectionMarksNotifier,
): MediaAnalysisSources {
  return {
    transcription: () => ai.transcription,
    inspection: (kind) => (kind === 'image' ? ai.createImageInspectionService(marks) : ai.createVideoInspectionService(marks)),
    marks,
    clipboard,
  };
}

/** The controllers a page keeps from its opening on: by the kind of the item it opened on. */
interface PageAnalyses {
  readonly transcription: TranscriptionSources | null;
  readonly inspection: InspectionServicePort | null;
}

function analysesFor(kind: MediaAnalysisTarget['kind'], sources: MediaAnalysisSources): PageAnalyses {
  if (kind === 'audio') return { transcription: sources.transcription(), inspection: null };
  if (kind === 'image' || kind === 'video') return { transcription: null, inspection: sources.inspection(kind) };
  return { transcription: null, inspection: null };
}

/**
 * The analyses of a detail page: transcription for audio, safety inspection for pictures and videos,
 * each with one controller that its "More" entry, its results panel and its badges share. The page
 * keeps the controller of the kind it opened on; an item of another kind met while paging gets none.
 * Saved inspections land in the app's marks at once, where the galleries' tiles read them.
 */
export function mediaAnalysisOf(sources: MediaAnalysisSources): UseMediaAnalysis {
  const marks = sources.marks;
  return function useMediaAnalysis(target: MediaAnalysisTarget): MediaAnalysisParts {
    const [analyses] = useState(() => analysesFor(target.kind, sources));
    const key = target.mediaKey;
    const transcribed = analyses.transcription !== null && target.kind === 'audio';
    const inspected = analyses.inspection !== null && target.kind === analyses.inspection.kind;
    const transcript = useTranscriptPanelController(analyses.transcription, transcribed ? key : null);
    const inspection = useSafetyInspectionController(analyses.inspection, inspected ? key : null);
    const pickAudioFile = () => target.resolveLocalFile((text) => new TranscriptionError(text));
    const resolveLocalFile = () => target.resolveLocalFile((text) => new InspectionError(text));
    const shownTranscript = useStore(transcribed ? (transcript ?? NO_CONTROLLER) : NO_CONTROLLER);
    const shownInspection = useStore(inspected ? (inspection ?? NO_CONTROLLER) : NO_CONTROLLER);
    const l10n = useAppLanguage();
    // Until its controller has taken the shown item (the first render, a move), an action would start
    // on no item or on the one before it, saving that item's result from this item's file.
    const untilTaken = (action: MediaAction | null, takenKey: string | null | undefined): MediaAction | null =>
      action && takenKey !== key ? { ...action, label: pickText(l10n, '正在加载', 'Loading'), onPress: null } : action;
    const transcriptionAction = untilTaken(
      useTranscriptionAction(transcribed && key !== null ? transcript : null, pickAudioFile),
      shownTranscript?.mediaAssetId,
    );
    const inspectionAction = untilTaken(
      useInspectionAction(inspected && key !== null ? inspection : null, resolveLocalFile),
      shownInspection?.mediaKey,
    );
    const allMarks = useStore(marks);
    useEffect(() => {
      if (analyses.inspection) runDetached(marks.ensureInspectionMarksLoaded(), 'loading the inspection marks');
    }, [analyses]);

    // The shown result's summary, else the item's stored mark (from an earlier visit or another page).
    const summary = shownInspection?.riskSummary ?? (inspected && key !== null ? allMarks.get(key) : undefined);
    const actions: MediaAction[] = [];
    if (transcriptionAction) actions.push(transcriptionAction);
    if (inspectionAction) actions.push(inspectionAction);
    let panel = null;
    if (transcriptionAction && transcript) {
      panel = (
        <AudioAnalysisPanel
          controller={transcript}
          pickAudioFile={pickAudioFile}
          clipboard={sources.clipboard}
          action={transcriptionAction}
        />
      );
    } else if (inspectionAction && inspection) {
      panel = (
        <InspectionAnalysisPanel
          controller={inspection}
          resolveLocalFile={resolveLocalFile}
          badges={false}
          action={inspectionAction}
        />
      );
    }
    return {
      actions,
      riskBadges: summary ? <InspectionRiskBadges summary={summary} compact={false} /> : null,
      panel,
      primaryAction: transcriptionAction,
    };
  };
}
