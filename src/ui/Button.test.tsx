/*
 * Checks what the page shows of a Button: its disabled state, its `aria-busy` and where the focus
 * is after a wait. A wait is played by drawing the same tree again with `busy` true and then
 * false.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it.each([
    { busy: false, disabled: false, pressable: true },
    { busy: true, disabled: false, pressable: false },
    { busy: false, disabled: true, pressable: false },
  ])('busy $busy, disabled $disabled: pressable $pressable', ({ busy, disabled, pressable }) => {
    const { getByRole } = render(
      <Button busy={busy} disabled={disabled}>
        Save Profile
      </Button>,
    );
    const button = getByRole('button', { name: 'Save Profile' }) as HTMLButtonElement;
    expect(button.disabled).toBe(!pressable);
    // Null means that the attribute is absent, which is not the same as "false".
    expect(button.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
  });
});

describe('Button, after the wait it was pressed for', () => {
  // One flag disables both buttons, so both become enabled together and only the press tells them
  // apart.
  const Pair = ({ busy }: { busy: boolean }) => (
    <div>
      <Button busy={busy}>Save Profile</Button>
      <Button disabled={busy}>Back</Button>
    </div>
  );

  it('takes back the focus that fell to the page, and only the pressed one does', () => {
    const { getByRole, rerender } = render(<Pair busy={false} />);
    const save = getByRole('button', { name: 'Save Profile' });
    save.focus();
    fireEvent.click(save);
    // What the browser does to a focused control that becomes disabled.
    save.blur();
    rerender(<Pair busy={true} />);
    expect(document.activeElement).toBe(document.body);
    rerender(<Pair busy={false} />);
    expect(document.activeElement).toBe(save);
  });

  it('leaves the focus where the user has put it meanwhile', () => {
    const { getByRole, rerender } = render(<Pair busy={false} />);
    const save = getByRole('button', { name: 'Save Profile' });
    fireEvent.click(save);
    rerender(<Pair busy={true} />);
    const back = getByRole('button', { name: 'Back' });
    rerender(<Pair busy={false} />);
    // Back gets the focus without a press, before a second wait. Save Profile was pressed before
    // the first wait and must not claim the focus when the second one ends.
    back.focus();
    rerender(<Pair busy={true} />);
    rerender(<Pair busy={false} />);
    expect(document.activeElement).toBe(back);
  });
});
