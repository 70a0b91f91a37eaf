import { dropNote, type Sanitiser } from './sanitisers';
import './drop-note.css';

/**
 * The line under a text field that says which typed characters will be sent as blanks. It
 * is always in place, empty while every character is kept, so that a screen reader, which
 * follows a live region only once it exists, reads its first text.
 */
export function DropNote({
  id,
  text,
  sanitiser,
}: {
  id: string;
  text: string;
  sanitiser: Sanitiser;
}) {
  return (
    <p id={id} class="drop-note" role="status" aria-live="polite" data-testid="drop-note">
      {dropNote(text, sanitiser)}
    </p>
  );
}
