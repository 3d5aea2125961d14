import { useId, useRef, useState, type ReactNode } from 'react';
import type { Bloc } from '../../../bloc_logic/bloc/bloc';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyBloc = Bloc<any, any>;

/** The values a field is built with. */
export interface TextFieldValues {
  /** The starting text, and the text the complaint is computed from. */
  readonly value: string;
  readonly label: string;
  /** The numeric keyboard instead of the text keyboard. */
  readonly isNumeric?: boolean;
  /** Hide the typed characters. */
  readonly isObscure?: boolean;
  /**
   * Keep the complaint back until the user has left the field once or `sent` is set (a form that
   * opens empty complains of nothing before anything is typed). Without it the complaint shows at once.
   */
  readonly complainOnceLeft?: boolean;
  /** The form was sent: every complaint shows. */
  readonly sent?: boolean;
}

/**
 * A validated single-line field of the account pages. Each kind says what is wrong with `value`
 * (`getErrorText`) and what a change of the text sends to the page's controller (`onChange`).
 * Pages build their fields anew from every state: the input keeps what was typed, and the
 * complaint under it follows the value the state holds. Only when a new state brings a value that
 * is neither the previous one nor what the input shows (a step of the reset that starts again
 * with empty fields) does the input take that value, so that what is sent is what is on screen.
 */
export abstract class BaseTextField<B extends AnyBloc = AnyBloc> {
  readonly value: string;
  readonly label: string;
  readonly isNumeric: boolean;
  readonly isObscure: boolean;
  readonly complainOnceLeft: boolean;
  readonly sent: boolean;

  constructor({
    value,
    label,
    isNumeric = false,
    isObscure = false,
    complainOnceLeft = false,
    sent = false,
  }: TextFieldValues) {
    this.value = value;
    this.label = label;
    this.isNumeric = isNumeric;
    this.isObscure = isObscure;
    this.complainOnceLeft = complainOnceLeft;
    this.sent = sent;
  }

  /** The Persian complaint about `value`, or nothing. */
  abstract getErrorText(): string | undefined;

  /** Reports the new full text to the controller of the page. */
  abstract onChange(bloc: B, text: string): void;

  /** The text as the field keeps it, from the text as typed; the same text unless a kind says otherwise. */
  normalize(text: string): string {
    return text;
  }

  /** The browser's autofill hint for this kind. */
  get autoComplete(): string {
    return 'off';
  }

  /** The keyboard the field asks for: numeric for `isNumeric`, the text keyboard otherwise. */
  get inputMode(): 'text' | 'numeric' {
    return this.isNumeric ? 'numeric' : 'text';
  }

  build(): ReactNode {
    return <TextFieldView field={this} />;
  }
}

function TextFieldView({ field }: { field: BaseTextField }) {
  const bloc = useBloc();
  const id = useId();
  // Whether the user has left the field once: from then on its complaint shows.
  const [left, setLeft] = useState(false);
  const error = !field.complainOnceLeft || left || field.sent ? field.getErrorText() : undefined;
  // What the input shows, the value of the last build, and a key that restarts the input.
  const typed = useRef(field.value);
  const built = useRef(field.value);
  const restarts = useRef(0);
  const focused = useRef(false);
  if (field.value !== built.current) {
    built.current = field.value;
    if (field.value !== typed.current) {
      typed.current = field.value;
      restarts.current += 1;
    }
  }
  const helperId = error !== undefined ? `${id}-helper-text` : undefined;
  // An outlined field drawn by plain.css (the log-in page loads no MUI): the label after the input,
  // so that it rises when the input has focus or text, and the outline with its notch.
  return (
    // A message never covers a field (it is about what was typed there).
    <div
      key={restarts.current}
      className={error !== undefined ? 'tv-field tv-field-error' : 'tv-field'}
      data-snack-anchor=""
    >
      <div className="tv-field-box">
        <input
          className="tv-field-input"
          // A restarted input keeps the keyboard where the old one had it.
          autoFocus={restarts.current > 0 && focused.current}
          id={id}
          defaultValue={field.value}
          // Blank: the label rises while the input is not showing it (any text, or autofill).
          placeholder=" "
          type={field.isObscure ? 'password' : 'text'}
          onChange={(event) => {
            const text = field.normalize(event.target.value);
            // The input shows the kept form at once (the caret goes to the end, where typing was).
            if (text !== event.target.value) event.target.value = text;
            typed.current = text;
            field.onChange(bloc, text);
          }}
          onFocus={() => (focused.current = true)}
          onBlur={(event) => {
            focused.current = false;
            // Left for the form's own button: the sending shows every complaint after the press (one
            // shown now would move the button from under the finger).
            const to = event.relatedTarget as HTMLElement | null;
            if (field.complainOnceLeft && !left && to?.getAttribute('type') !== 'submit') setLeft(true);
          }}
          dir="ltr"
          inputMode={field.inputMode}
          autoComplete={field.autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error !== undefined}
          aria-describedby={helperId}
        />
        <label className="tv-field-label" htmlFor={id}>
          {field.label}
        </label>
        <fieldset aria-hidden="true" className="tv-field-outline">
          <legend>
            <span>{field.label}</span>
          </legend>
        </fieldset>
      </div>
      {error !== undefined ? (
        <p className="tv-field-helper" id={helperId}>
          {error}
        </p>
      ) : (
        // A field whose complaint comes later keeps its line, so nothing below moves when it does.
        field.complainOnceLeft && <p className="tv-field-helper" aria-hidden="true" />
      )}
    </div>
  );
}
