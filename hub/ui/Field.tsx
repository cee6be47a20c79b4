/*
 * Labelled form controls and the parts around them: text inputs, a choice, the pair of buttons and
 * the failure message. The controls keep no state of their own; values and handlers come from the
 * form and go to the native elements, and each label is tied to its control by an id. The buttons
 * and the message are built on `Button` and `Alert`, so they share those components' focus and
 * announcement behaviour.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from "react";
import { useId } from "react";
import { Alert } from "./Alert";
import { Button } from "./Button";

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  wide?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * `className` goes to the wrapping element, not the input; the remaining attributes go to the
 * input itself.
 */
export function Field({ label, wide = false, id, className, ...rest }: FieldProps) {
  // Called even when the caller gives an `id`, because hooks must run in the same order on each
  // render; the caller's `id` then wins.
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <div className={`field${wide ? " field--wide" : ""}${className ? ` ${className}` : ""}`}>
      <label className="field__label" htmlFor={inputId}>
        {label}
      </label>
      <input id={inputId} className="field__input" {...rest} />
    </div>
  );
}

export interface TextAreaFieldProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  label: string;
}

export function TextAreaField({ label, id, ...rest }: TextAreaFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  return (
    <div className="field field--wide">
      <label className="field__label" htmlFor={inputId}>
        {label}
      </label>
      <textarea id={inputId} className="field__input field__input--area" {...rest} />
    </div>
  );
}

export interface SelectOption<T extends string> {
  /**
   * Must be unique within a list: it is the React key, and a lookup by value stops at the first
   * match.
   */
  readonly value: T;
  readonly title: string;
}

export interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

/** A labelled choice among `options`; the value handed on is always one of theirs. */
export function SelectField<T extends string>({ label, value, options, onChange, disabled = false }: SelectFieldProps<T>) {
  const inputId = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={inputId}>
        {label}
      </label>
      <select
        id={inputId}
        className="field__input"
        value={value}
        disabled={disabled}
        onChange={(event) => {
          // The event carries a plain string. Finding the option gives back a value of type `T`
          // without a cast, and a string that matches no option is dropped without calling
          // `onChange`.
          const chosen = options.find((option) => option.value === event.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.title}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface FormActionsProps {
  /** The form is being sent: both buttons wait, and the submit button says so. */
  busy: boolean;
  submitLabel: string;
  busyLabel: string;
  /**
   * The cancel button does not submit the form, since `Button` is of type "button" unless told
   * otherwise.
   */
  onCancel: () => void;
  /** Blocks sending while the form is incomplete. */
  submitDisabled?: boolean;
  /**
   * The wrapper's whole class; there is no default one.
   */
  className: string;
  size?: "md" | "sm";
}

/** A form's "Отмена" and its submit button. */
export function FormActions({ busy, submitLabel, busyLabel, onCancel, submitDisabled = false, className, size }: FormActionsProps) {
  // With no size given the prop is left out, and `Button` uses its own "md".
  const sized = size ? { size } : {};
  return (
    <div className={className}>
      <Button {...sized} onClick={onCancel} disabled={busy}>
        Отмена
      </Button>
      <Button {...sized} type="submit" variant="primary" disabled={busy || submitDisabled}>
        {busy ? busyLabel : submitLabel}
      </Button>
    </div>
  );
}

/** A form's failure at its head, brought into view each time it changes; nothing while there is none. */
export function FormError({ error }: { error: string }) {
  // The message is the key, so a different text mounts a new `Alert` and its reveal runs again;
  // the same text set twice keeps the element and does not scroll. An empty string means no error.
  return error ? (
    <Alert key={error} reveal>
      {error}
    </Alert>
  ) : null;
}
