import { useId, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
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
}

/**
 * A validated single-line field of the account pages. Each kind says what is wrong with `value`
 * (`getErrorText`) and what a change of the text sends to the page's controller (`onChange`).
 * Pages build their fields anew from every state: the input keeps what was typed, and the
 * complaint under it follows the value the state holds.
 */
export abstract class BaseTextField<B extends AnyBloc = AnyBloc> {
  readonly value: string;
  readonly label: string;
  readonly isNumeric: boolean;
  readonly isObscure: boolean;

  constructor({ value, label, isNumeric = false, isObscure = false }: TextFieldValues) {
    this.value = value;
    this.label = label;
    this.isNumeric = isNumeric;
    this.isObscure = isObscure;
  }

  /** The Persian complaint about `value`, or nothing. */
  abstract getErrorText(): string | undefined;

  /** Reports the new full text to the controller of the page. */
  abstract onChange(bloc: B, text: string): void;

  /** The browser's autofill hint for this kind. */
  get autoComplete(): string {
    return 'off';
  }

  /** The keyboard the field asks for. */
  get inputMode(): 'text' | 'numeric' | 'email' {
    return this.isNumeric ? 'numeric' : 'text';
  }

  build(): ReactNode {
    return <TextFieldView field={this} />;
  }
}

function TextFieldView({ field }: { field: BaseTextField }) {
  const bloc = useBloc();
  const id = useId();
  const error = field.getErrorText();
  return (
    <TextField
      id={id}
      fullWidth
      variant="outlined"
      label={field.label}
      defaultValue={field.value}
      type={field.isObscure ? 'password' : 'text'}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => field.onChange(bloc, event.target.value)}
      slotProps={{
        htmlInput: {
          dir: 'ltr',
          inputMode: field.inputMode,
          autoComplete: field.autoComplete,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '10px' },
        // The resting border at 3:1 against white; focus, hover and error keep their own colours.
        '& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error):not(:hover) .MuiOutlinedInput-notchedOutline':
          { borderColor: 'rgba(0, 0, 0, 0.42)' },
      }}
    />
  );
}
