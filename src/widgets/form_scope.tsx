import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { leerPrecio } from '../utils/format';

// A form's validation: fields register their validator, `validate()` runs them all and shows their
// messages, which stay until the next `validate()`.

export type FieldValidator = (value: string) => string | null | undefined;

interface FieldEntry {
  validate: () => boolean;
}

export class FormController {
  private readonly _fields = new Set<FieldEntry>();

  register(entry: FieldEntry): () => void {
    this._fields.add(entry);
    return () => {
      this._fields.delete(entry);
    };
  }

  /** Runs every field's validator; true when none gave a message. */
  validate(): boolean {
    let ok = true;
    for (const f of [...this._fields]) if (!f.validate()) ok = false;
    return ok;
  }
}

const FormContext = createContext<FormController | null>(null);

export function FormScope({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext value={controller}>{children}</FormContext>;
}

/** The message the field shows under itself, set by the enclosing form's last `validate()`. */
export function useFieldError(validator: FieldValidator | undefined, getValue: () => string): string | undefined {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ validator, getValue });
  useEffect(() => {
    latest.current = { validator, getValue };
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { validator: v, getValue: read } = latest.current;
        const msg = v?.(read()) ?? undefined;
        setError(msg || undefined);
        return !msg;
      },
    });
  }, [form]);
  return error;
}

/** Blanks alone count as empty. */
export const requerido: FieldValidator = (v) => (v.trim() === '' ? 'Requerido' : null);

/** A price must be typed and read as an amount of 0 or more (a comma as the decimal point). */
export const validarPrecio: FieldValidator = (v) => requerido(v) ?? (leerPrecio(v) === undefined ? 'Inválido' : null);
