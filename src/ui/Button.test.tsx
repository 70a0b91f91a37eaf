// @vitest-environment dom
import { cleanup, render } from '@testing-library/preact';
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
    expect(button.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
  });
});
