import { LoaderCircle } from 'lucide-preact';

/** The turning wheel of loading states. */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <span class="spinner" role="status" aria-label={label} data-testid="spinner">
      <LoaderCircle size={40} aria-hidden="true" />
    </span>
  );
}
