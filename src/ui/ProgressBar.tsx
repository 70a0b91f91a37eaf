import './progress-bar.css';

/** A value as the number beside the bar: a whole number from 0, rounded down. */
function whole(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, Math.floor(value));
}

/**
 * The progress bar (`move`): a bar set to a whole value with the number beside it. Without a
 * value the bar is empty and shows no number. The number is shown as set (an upload's
 * finished transfer reads 101) and followed by `unit`, in the text itself so that the sign
 * read out is the one shown ("%" on the upload, " % " on the video, none on the download);
 * the bar itself fills at most to `max`.
 * `label` is its accessible name ("Configuration download"): a screen reader says what is
 * progressing, not just a number.
 */
export function ProgressBar({
  value,
  label,
  testId = 'progress',
  max = 100,
  unit = '',
}: {
  value: number | undefined;
  /** The bar's accessible name. */
  label: string;
  testId?: string;
  max?: number;
  unit?: string;
}) {
  const shown = value === undefined ? undefined : whole(value);
  const filled = shown === undefined ? undefined : Math.min(max, shown);
  return (
    <div class="progress" data-testid={testId}>
      <div
        class="progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={filled}
      >
        {/* A style object sets the property through the DOM, which the strict CSP allows. */}
        <div class="progress-fill" style={{ width: `${((filled ?? 0) * 100) / max}%` }} />
      </div>
      <span class="progress-value pre" data-testid={`${testId}-value`}>
        {shown === undefined ? '' : `${shown}${unit}`}
      </span>
    </div>
  );
}
