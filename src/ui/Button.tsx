import type { ComponentChildren } from 'preact';
import { useFocusBack } from './focus-back';

export interface ButtonProps {
  /** A request is under way: the button is disabled and says so (`aria-busy`). */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly type?: 'button' | 'submit';
  /** Full width, as the main action of a form or a card. */
  readonly wide?: boolean;
  /** For an icon-only button: what it does. */
  readonly label?: string;
  readonly testId?: string;
  readonly hidden?: boolean;
  readonly onClick?: () => void;
  readonly children: ComponentChildren;
}

/**
 * The app's primary button, at full touch size. While `busy` it takes no press and shows the
 * busy ring (styles.css); it is enabled again by the reply or the failure, and takes back
 * the focus it had when pressed.
 */
export function Button(props: ButtonProps) {
  const busy = props.busy ?? false;
  const ref = useFocusBack<HTMLButtonElement>(busy || (props.disabled ?? false));
  return (
    <button
      ref={ref}
      type={props.type ?? 'button'}
      class={props.wide ? 'primary wide' : 'primary'}
      disabled={busy || props.disabled}
      aria-busy={busy ? 'true' : undefined}
      aria-label={props.label}
      data-testid={props.testId}
      hidden={props.hidden}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
