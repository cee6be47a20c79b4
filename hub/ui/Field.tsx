/*
 * Draws a labelled input or text area. The label's `htmlFor` and the control's `id` share one
 * value, so a click on the label focuses the control and assistive technology reads its name.
 * Other attributes pass through to the control.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from "react";
import { useId } from "react";

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  wide?: boolean;
  ref?: Ref<HTMLInputElement>;
}

export function Field({ label, wide = false, id, className, ...rest }: FieldProps) {
  // Called even when the caller gives an `id`, because hooks must run in the same order on every
  // render.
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
