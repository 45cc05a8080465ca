/** A thin progress bar: the fraction when known, else running back and forth. */
export function ProgressLine({ fraction }: { fraction: number | null }) {
  if (fraction === null) {
    return (
      <div className="vm-ai-progress vm-ai-progress--indeterminate" role="progressbar">
        <div className="vm-ai-progress__bar" />
      </div>
    );
  }
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div className="vm-ai-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="vm-ai-progress__bar" style={{ width: `${percent}%` }} />
    </div>
  );
}
