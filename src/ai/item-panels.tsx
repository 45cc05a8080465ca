import { useEffect } from 'react';
import { runDetached } from '../platform/detached.js';
import { useStore } from '../platform/ui/index.js';
import type { InspectionMarksNotifier } from '../analysis/inspection/inspection-marks.js';
import { AudioAnalysisPanel, type TranscriptClipboard } from './audio-analysis-panel.js';
import { InspectionAnalysisPanel } from './inspection-panel.js';
import { useSafetyInspectionController, useTranscriptPanelController } from './page-controllers.js';
import { InspectionRiskBadges, InspectionTileBadge } from '../analysis/inspection/risk-badges.js';
import type { InspectionServicePort, ResolveLocalFile, SafetyInspectionController } from './safety-inspection-controller.js';
import type { PickAudioFile, TranscriptionSources } from './transcription-controller.js';
import { TranscriptionSection } from './transcription-section.js';

/**
 * The transcript panel of the audio item a page shows, with a controller of its own that follows
 * `mediaAssetId` and goes with the panel. `transcription` must stay the same object across renders (the
 * app's one transcription service): a new one starts a new controller.
 */
export function ItemTranscriptPanel({
  transcription,
  mediaAssetId,
  pickAudioFile,
  clipboard,
}: {
  transcription: TranscriptionSources;
  mediaAssetId: string;
  pickAudioFile: PickAudioFile;
  clipboard: TranscriptClipboard;
}) {
  const controller = useTranscriptPanelController(transcription, mediaAssetId);
  // The first render comes before the controller: the section stands with its button disabled.
  if (!controller) return <TranscriptionSection action={null} state={null} onCopy={() => {}} />;
  return <AudioAnalysisPanel controller={controller} pickAudioFile={pickAudioFile} clipboard={clipboard} />;
}

/**
 * The safety inspection panel of the image or video a page shows, with a controller of its own that
 * follows `mediaKey`. `service` (of the item's kind) must stay the same object across renders.
 */
export function ItemInspectionPanel({
  service,
  mediaKey,
  resolveLocalFile,
}: {
  service: InspectionServicePort;
  mediaKey: string;
  resolveLocalFile: ResolveLocalFile;
}) {
  const controller = useSafetyInspectionController(service, mediaKey);
  if (!controller) return null;
  return <InspectionAnalysisPanel controller={controller} resolveLocalFile={resolveLocalFile} />;
}

/** The compact mark of one gallery tile, from the stored summaries; it changes as soon as a mark is saved. */
export function ItemInspectionBadge({ marks, mediaKey }: { marks: InspectionMarksNotifier; mediaKey: string }) {
  const all = useStore(marks);
  useEffect(() => {
    // Loaded once for every tile; later calls only wait for that load.
    runDetached(marks.ensureInspectionMarksLoaded(), 'loading the inspection marks');
  }, [marks]);
  return <InspectionTileBadge summary={all.get(mediaKey)} />;
}

/** The detailed badges of the shown result, for a page that puts them apart from the panel (under its information line). */
export function InspectionResultBadges({ controller }: { controller: SafetyInspectionController }) {
  const { status, riskSummary } = useStore(controller);
  return status === 'succeeded' && riskSummary ? <InspectionRiskBadges summary={riskSummary} compact={false} /> : null;
}
