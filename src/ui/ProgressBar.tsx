import './progress-bar.css';

/** A value the bar can show: a whole number from 0 to `max`; anything else is clamped and rounded down. */
function whole(value: number, max: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(max, Math.max(0, Math.floor(value)));
}

/**
 * The progress bar (`move`): a bar set to a whole value with the number beside it. Without a
 * value the bar is empty and shows no number. `max` is 100 unless the screen counts past it
 * (the video upload ends at 101); `unit` follows the number (" % ").
 */
export function ProgressBar({
  value,
  testId = 'progress',
  max = 100,
  unit = '',
  label,
}: {
  value: number | undefined;
  testId?: string;
  max?: number;
  unit?: string;
  /** The bar's accessible name. */
  label?: string;
}) {
  const shown = value === undefined ? undefined : whole(value, max);
  return (
    <div class="progress" data-testid={testId}>
      <div
        class="progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={shown}
      >
        {/* A style object sets the property through the DOM, which the strict CSP allows. */}
        <div class="progress-fill" style={{ width: `${((shown ?? 0) * 100) / max}%` }} />
      </div>
      <span class="progress-value pre" data-testid={`${testId}-value`}>
        {shown === undefined ? '' : `${shown}${unit}`}
      </span>
    </div>
  );
}
