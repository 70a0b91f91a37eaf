/** Above a framed page of the agency: in the dark theme it says why the page stays light. */
export const FRAMED_NOTE = "The agency's page is shown as the agency made it.";

export function FramedNote() {
  return (
    <p class="framed-note" data-testid="framed-note">
      {FRAMED_NOTE}
    </p>
  );
}
