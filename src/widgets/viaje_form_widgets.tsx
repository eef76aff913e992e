import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SxProps } from '@mui/material/styles';
import { Euro as EuroIcon } from './iconos';
import { sl } from '../services/service_registry';
import { GeocodingService } from '../services/geocoding_service';
import { NetworkScope } from '../services/http_json';
import { useControllerText, type TextController } from './text_controller';
import { useFieldError, validarPrecio, type FieldValidator } from './form_scope';
import { SUGERENCIAS_RECHAZADAS, SUGERENCIAS_SIN_CONEXION } from './avisos_sin_conexion';
import { sugerenciaConNumero } from '../utils/direcciones';

/** Quiet time after the last keystroke before the geocoder is asked (its usage policy forbids a request per key). */
export const SUGGESTION_PAUSE_MS = 350;
const MIN_CHARS = 3;
const MAX_SUGGESTIONS = 5;


function inputFill(theme: Theme): string {
  const root = theme.components?.MuiFilledInput?.styleOverrides?.root;
  const bg = root && typeof root === 'object' ? (root as { backgroundColor?: unknown }).backgroundColor : undefined;
  return typeof bg === 'string' ? bg : theme.palette.action.hover;
}

/** What `_inputDec` gives: spread it into a `TextField`. */
export interface InputDecoration {
  label: string;
  placeholder?: string;
  variant: 'outlined';
  fullWidth: true;
  startAdornment: ReactNode;
  endAdornment: ReactNode;
  sx: SxProps<Theme>;
}

/**
 * The decoration of the address field and of the client dialog's fields: filled, outlined with
 * radius 12 in the divider colour; focused, the theme's ring (amber on white would not show it).
 */
export function _inputDec(
  theme: Theme,
  label: string,
  icon: ReactNode,
  opts: { hint?: string; suffix?: ReactNode } = {},
): InputDecoration {
  return {
    label,
    placeholder: opts.hint,
    variant: 'outlined',
    fullWidth: true,
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
    endAdornment: opts.suffix == null ? null : <InputAdornment position="end">{opts.suffix}</InputAdornment>,
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: inputFill(theme),
        borderRadius: '12px',
        '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.palette.divider },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: theme.palette.divider },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: theme.palette.text.primary, borderWidth: 2 },
      },
      '& .MuiInputLabel-root.Mui-focused': { color: theme.palette.accent.text },
    },
  };
}

/** A plain text field with `_inputDec` applied; `slotProps` of the input are merged. */
export function decoratedFieldProps(dec: InputDecoration) {
  const { startAdornment, endAdornment, ...rest } = dec;
  return { ...rest, slotProps: { input: { startAdornment, endAdornment } } };
}

interface Suggestion {
  key: number;
  label: string;
}

export interface AddressAutocompleteFieldProps {
  /** The caller's text: always what the field shows, typed or chosen. */
  controller: TextController;
  label: string;
  hint?: string;
  icon: ComponentType<SvgIconProps>;
  /** Run by the enclosing `FormScope` when the form validates. */
  validator?: FieldValidator;
}

/**
 * The address field with geocoder suggestions. The text lives in the caller's controller: each
 * keystroke and each chosen suggestion is written there, and text the caller writes is shown.
 */
export function AddressAutocompleteField({ controller, label, hint, icon: Icon, validator }: AddressAutocompleteFieldProps) {
  const theme = useTheme();
  const text = useControllerText(controller);
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [listOpen, setListOpen] = useState(false);
  // Kept from the last answer until the next one, so the note does not flicker while typing.
  const [avisoSugerencias, setAvisoSugerencias] = useState<string | undefined>(undefined);
  const error = useFieldError(validator, () => controller.text);

  // Every text change takes a new number; an answer is applied only for the latest one.
  const changeSeq = useRef(0);
  const ownWrite = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const dropPending = useCallback(() => {
    changeSeq.current++;
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const invalidate = useCallback(() => {
    dropPending();
    setSuggestions([]);
  }, [dropPending]);

  // Escape or leaving the field closes the list for good: the autocomplete reports no close while
  // the list is still empty, so an answer on its way would otherwise open it over the form.
  const dismiss = () => {
    dropPending();
    setListOpen(false);
  };

  // Text written by the caller is shown as it is; the list of an earlier text goes.
  useEffect(
    () =>
      controller.subscribe(() => {
        if (ownWrite.current) return;
        invalidate();
      }),
    [controller, invalidate],
  );

  useEffect(() => dropPending, [dropPending]);

  const write = (value: string) => {
    ownWrite.current = true;
    try {
      controller.text = value;
    } finally {
      ownWrite.current = false;
    }
  };

  const onTyped = (value: string) => {
    write(value);
    invalidate();
    if (value.length < MIN_CHARS) return;
    const seq = changeSeq.current;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void (async () => {
        let answer: string[];
        const scope = new NetworkScope();
        try {
          answer = await sl.get(GeocodingService).searchSuggestions(value, scope);
        } catch {
          answer = [];
        }
        if (seq !== changeSeq.current || value !== controller.text) return;
        setAvisoSugerencias(scope.offline ? SUGERENCIAS_SIN_CONEXION : scope.geocoderRefused ? SUGERENCIAS_RECHAZADAS : undefined);
        setSuggestions(answer.slice(0, MAX_SUGGESTIONS).map((s, i) => ({ key: i, label: s })));
      })();
    }, SUGGESTION_PAUSE_MS);
  };

  // The chosen suggestion's coordinates go to the geocoding cache under the text the field ends
  // with, so the price of a picked route waits for no lookup.
  const fijarElegida = (sugerencia: string, texto: string) => {
    write(texto);
    void sl.get(GeocodingService).recordarElegida(sugerencia, texto).catch(() => {});
  };

  const onChosen = (value: string) => {
    // A street's own entry has no house number: keep the one typed.
    fijarElegida(value, sugerenciaConNumero(controller.text, value));
    invalidate();
    setListOpen(false);
  };

  const dec = _inputDec(theme, label, <Icon sx={{ fontSize: 18 }} />, { hint });
  const { startAdornment, endAdornment: _none, ...decRest } = dec;

  return (
    <Autocomplete<Suggestion | string, false, true, true>
      freeSolo
      disableClearable
      options={suggestions}
      filterOptions={(x) => x}
      getOptionLabel={(o) => (typeof o === 'string' ? o : o.label)}
      getOptionKey={(o) => (typeof o === 'string' ? o : o.key)}
      value={null as unknown as string}
      inputValue={text}
      open={listOpen && suggestions.length > 0}
      onOpen={() => setListOpen(true)}
      onClose={() => setListOpen(false)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
      }}
      onBlur={dismiss}
      onInputChange={(_e, value, reason) => {
        if (reason === 'input') onTyped(value);
      }}
      onChange={(_e, value, reason) => {
        if (reason === 'selectOption' && value != null) onChosen(typeof value === 'string' ? value : value.label);
      }}
      renderOption={(props, option) => {
        const { key, ...rest } = props;
        return (
          <li key={key} {...rest}>
            {typeof option === 'string' ? option : option.label}
          </li>
        );
      }}
      slotProps={{
        popper: {
          placement: 'bottom-start',
          modifiers: [{ name: 'flip', enabled: false }],
        },
        paper: {
          elevation: 8,
          // The outline sets the list apart from the card under it in the dark theme, where the shadow does not show.
          sx: { borderRadius: '12px', maxWidth: 'calc(100vw - 80px)', border: 1, borderColor: 'divider' },
        },
        listbox: {
          sx: {
            maxHeight: 250,
            py: 0,
            '& .MuiAutocomplete-option': { fontSize: 13, minHeight: 0, py: 1, px: 1.5 },
            '& .MuiAutocomplete-option + .MuiAutocomplete-option': {
              borderTop: `1px solid ${theme.palette.divider}`,
            },
          },
        },
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          {...decRest}
          error={error !== undefined}
          helperText={error ?? avisoSugerencias}
          slotProps={{
            ...params.slotProps,
            input: { ...params.slotProps.input, startAdornment },
          }}
        />
      )}
    />
  );
}

/**
 * A decorated one-line (or few-line) text field bound to a `TextController`. `filtro` rewrites
 * what is typed or pasted (a phone's digits, say); `htmlInput` goes to the input element.
 */
export function CampoTextoControlado({
  controller,
  label,
  icon,
  error,
  filtro,
  multiline,
  htmlInput,
}: {
  controller: TextController;
  label: string;
  icon: ReactNode;
  error?: string;
  filtro?: (text: string) => string;
  /** Up to this many lines. */
  multiline?: number;
  htmlInput?: Record<string, unknown>;
}) {
  const theme = useTheme();
  const text = useControllerText(controller);
  const { slotProps, ...props } = decoratedFieldProps(_inputDec(theme, label, icon));
  return (
    <TextField
      {...props}
      value={text}
      onChange={(e) => {
        controller.text = filtro ? filtro(e.target.value) : e.target.value;
      }}
      error={error !== undefined}
      helperText={error}
      multiline={multiline !== undefined}
      maxRows={multiline}
      slotProps={{ ...slotProps, htmlInput }}
    />
  );
}

/**
 * The agreed-price field of the seat forms: decimal keyboard, "Requerido" when blank and
 * "Inválido" when it does not read as an amount of 0 or more, checked when the form validates.
 */
export function PrecioField({ controller, label = 'Precio acordado (€)' }: { controller: TextController; label?: string }) {
  const error = useFieldError(validarPrecio, () => controller.text);
  return (
    <CampoTextoControlado controller={controller} label={label} icon={<EuroIcon sx={{ fontSize: 18 }} />} error={error} htmlInput={{ inputMode: 'decimal' }} />
  );
}
