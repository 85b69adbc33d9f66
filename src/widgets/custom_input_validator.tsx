import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useShades, type Shades } from '../constants/constants';

/** A field's rule: nothing where the text is valid, else an error text (an empty one shows no message). */
export type FieldValidator = (text: string) => string | undefined;

/** The fields of one form, validated together when the form is submitted, never while typing. */
export class FieldForm {
  readonly #checks = new Set<() => boolean>();

  register(check: () => boolean): () => void {
    this.#checks.add(check);
    return () => this.#checks.delete(check);
  }

  /** Runs every field's rule, each field showing its state until the next validation; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const check of this.#checks) valid = check() && valid;
    return valid;
  }
}

export interface CustomInputValidatoreProps {
  readonly width: number | string;
  /** The text holder: the screen keeps the text and reads it. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hideText?: boolean;
  readonly focus?: Ref<HTMLInputElement>;
  readonly leadingIcon?: ReactNode;
  readonly trailingControl?: ReactNode;
  readonly label: ReactNode;
  readonly validator: FieldValidator;
  readonly form: FieldForm;
  readonly autoComplete?: string;
  readonly name?: string;
}

const fieldSx = ({ fieldBorder: borderColor, normalText, red }: Shades) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: '8px',
    '& .MuiOutlinedInput-notchedOutline': { borderColor, borderWidth: '1.2px' },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: normalText, borderWidth: '1.2px' },
    '&.Mui-error': { borderRadius: '4px' },
    '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-error:hover .MuiOutlinedInput-notchedOutline': {
      borderColor: red,
      borderWidth: '1px',
    },
    '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main', borderWidth: '2px' },
  },
  '& .MuiInputBase-input': { color: '#505F79', fontSize: 17, fontWeight: 400 },
  // Label and hint stay grey in every state: only the border tells an invalid field.
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': { color: normalText },
  '& .MuiInputBase-input::placeholder': { color: normalText },
});

/** The bordered text field of the forms, with its label, icons and validation rule. */
export function CustomInputValidatore(props: CustomInputValidatoreProps) {
  const { width, value, onChange, hideText = false, focus, leadingIcon, trailingControl, label, validator, form } = props;
  const shades = useShades();
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const current = useRef({ value, validator });
  useEffect(() => {
    current.current = { value, validator };
  });
  useEffect(
    () =>
      form.register(() => {
        const error = current.current.validator(current.current.value);
        setErrorText(error);
        return error === undefined;
      }),
    [form],
  );
  return (
    <Box sx={{ width, maxWidth: '100%', mb: 1.5 }}>
      <TextField
        fullWidth
        name={props.name}
        autoComplete={props.autoComplete}
        type={hideText ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputRef={focus}
        label={label}
        error={errorText !== undefined}
        helperText={errorText}
        sx={fieldSx(shades)}
        slotProps={{
          htmlInput: { spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off' },
          input: {
            startAdornment: leadingIcon === undefined ? undefined : <InputAdornment position="start">{leadingIcon}</InputAdornment>,
            endAdornment: trailingControl === undefined ? undefined : <InputAdornment position="end">{trailingControl}</InputAdornment>,
          },
          // Zero line height: the error text takes no room, so the field keeps its height.
          formHelperText: { sx: { lineHeight: 0, m: 0, mx: '14px', transform: 'translateY(8px)' } },
        }}
      />
    </Box>
  );
}
