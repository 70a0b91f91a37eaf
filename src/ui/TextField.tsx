import type { Signal } from '@preact/signals';

export interface TextFieldProps {
  readonly label: string;
  readonly value: Signal<string>;
  readonly name: string;
  /** `tel` for phone numbers, so phones offer the dial pad. */
  readonly type: 'text' | 'password' | 'tel';
  /** Always given: the browser's autofill and the password manager go by it. */
  readonly autocomplete: string;
  readonly inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  readonly autocapitalize?: 'off';
  readonly spellcheck?: boolean;
  /** Class of the input, e.g. "upper" to show the text in capitals. */
  readonly inputClass?: string;
  readonly testId?: string;
}

/** A labelled single-line input bound to a signal; the value is kept exactly as typed. */
export function TextField(props: TextFieldProps) {
  const { value } = props;
  const common = {
    name: props.name,
    autocomplete: props.autocomplete,
    autocapitalize: props.autocapitalize,
    inputMode: props.inputMode ?? (props.type === 'tel' ? 'tel' : undefined),
    spellcheck: props.spellcheck,
    class: props.inputClass,
    'data-testid': props.testId,
    value: value.value,
    onInput: (e: { currentTarget: HTMLInputElement }) => (value.value = e.currentTarget.value),
  };
  // Literal types, as the input's typing tells masked and plain inputs apart.
  return (
    <label class="field">
      <span>{props.label}</span>
      {props.type === 'password' ? (
        <input type="password" {...common} />
      ) : props.type === 'tel' ? (
        <input type="tel" {...common} />
      ) : (
        <input type="text" {...common} />
      )}
    </label>
  );
}
