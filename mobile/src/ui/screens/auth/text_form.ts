import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** The message key to show under a field, or nothing when its text is valid. */
export type FieldValidator = (text: string) => string | undefined;

/** The text of one field, readable and settable by the screen outside the field's render. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): string => this.value;
}

export function useTextController(): TextController {
  const [controller] = useState(() => new TextController());
  return controller;
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.read, controller.read);
}

interface RegisteredField {
  /** Runs the field's validator on its current text and shows the outcome; true when valid. */
  validate(): boolean;
  clearMessage(): void;
}

/** A form validated only on demand: fields show their messages after `validate`, until `reset`. */
export class FormController {
  private readonly fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Every field shows its message, not just the first invalid one. */
  validate(): boolean {
    let isValid = true;
    for (const field of this.fields) if (!field.validate()) isValid = false;
    return isValid;
  }

  reset(): void {
    for (const field of this.fields) field.clearMessage();
  }
}

export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

export const FormContext = createContext<FormController | null>(null);

/** The message key a field shows now; it registers the field with the form around it. */
export function useFieldMessage(controller: TextController, validator: FieldValidator): string | undefined {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  useEffect(
    () =>
      form?.register({
        validate: () => {
          const found = validatorRef.current(controller.text);
          setMessage(found);
          return found === undefined;
        },
        clearMessage: () => setMessage(undefined),
      }),
    [form, controller],
  );
  return message;
}
