import './progress-bar.css';

/** A value the bar can show: a whole number from 0 to 100; anything else is clamped and rounded down. */
function whole(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.floor(value)));
}

/**
 * The progress bar (`move`): a bar set to a whole value with the number beside it. Without a
 * value the bar is empty and shows no number. `label` is its accessible name ("Configuration
 * download"): a screen reader says what is progressing, not just a number.
 */
export function ProgressBar({
  value,
  label,
  testId = 'progress',
}: {
  value: number | undefined;
  label: string;
  testId?: string;
}) {
  const shown = value === undefined ? undefined : whole(value);
  return (
    <div class="progress" data-testid={testId}>
      <div
        class="progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
      >
        {/* A style object sets the property through the DOM, which the strict CSP allows. */}
        <div class="progress-fill" style={{ width: `${shown ?? 0}%` }} />
      </div>
      <span class="progress-value" data-testid={`${testId}-value`}>
        {shown === undefined ? '' : String(shown)}
      </span>
    </div>
  );
}
