import { useEffect } from 'react';
import type { InspectionMarks } from '../../analysis/inspection/inspection-marks.js';
import { runDetached } from '../../platform/detached.js';
import { useStore, type Store } from '../../platform/ui/index.js';
import type { MediaPageServices } from './media-page-services.js';

const EMPTY_MARKS: InspectionMarks = new Map();
const NO_MARKS: Store<InspectionMarks> = { getSnapshot: () => EMPTY_MARKS, subscribe: () => () => {} };

/**
 * The inspection marks a gallery's tiles show, by media key: loaded once for the opening, then
 * changed as soon as a detail page saves one. None when the opener has no marks.
 */
export function useTileMarks(services: MediaPageServices): InspectionMarks {
  const marks = services.marks;
  useEffect(() => {
    if (marks) runDetached(marks.ensureInspectionMarksLoaded(), 'load the inspection marks');
  }, [marks]);
  return useStore(marks ?? NO_MARKS);
}
