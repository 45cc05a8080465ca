import { useEffect, useState } from 'react';
import { runDetached } from '../platform/detached.js';
import { SafetyInspectionController, type InspectionServicePort } from './safety-inspection-controller.js';
import { TranscriptPanelController, type TranscriptionSources } from './transcription-controller.js';

/**
 * A page's controller for as long as the page shows: made on mount (none on the first render), told
 * the shown item whenever it changes, and disposed when the page goes or its service changes. Without
 * a service (a page whose items are of another kind) there is no controller.
 */
function usePageController<S, C extends { dispose(): void }>(
  make: (sources: S) => C,
  sources: S | null,
  itemKey: string | null,
  load: (controller: C, key: string) => Promise<void>,
): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    if (sources === null) {
      setController(null);
      return;
    }
    const made = make(sources);
    setController(made);
    return () => made.dispose();
    // The controller follows its sources only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sources]);
  useEffect(() => {
    if (controller && itemKey !== null) runDetached(load(controller, itemKey), 'loading an item’s analysis');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, itemKey]);
  return controller;
}

/** The transcript controller of an audio page, on the shown item's media asset id (`sources`: the app's transcription service). */
export function useTranscriptPanelController(
  sources: TranscriptionSources | null,
  mediaAssetId: string | null,
): TranscriptPanelController | null {
  return usePageController(
    (service: TranscriptionSources) => TranscriptPanelController.of(service),
    sources,
    mediaAssetId,
    (controller, key) => controller.reloadStoredTranscript(key),
  );
}

/** The inspection controller of an image or video page, on the shown item's media key. */
export function useSafetyInspectionController(
  service: InspectionServicePort | null,
  mediaKey: string | null,
): SafetyInspectionController | null {
  return usePageController(
    (port: InspectionServicePort) => new SafetyInspectionController(port),
    service,
    mediaKey,
    (controller, key) => controller.loadCachedInspection(key),
  );
}
