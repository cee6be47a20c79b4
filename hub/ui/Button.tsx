import type { ButtonHTMLAttributes, ReactNode } from "react";
import { forwardRef, useCallback, useLayoutEffect, useRef } from "react";
import { focusIsLost } from "./focusReturn";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "md" | "sm";
  block?: boolean;
  icon?: ReactNode;
}

/**
 * A button that is disabled while it has the focus (a busy action: "Загружаем фото...",
 * "Обновляем...") loses it to the page, and the keyboard user's place with it. It takes the focus
 * back when it is enabled again, unless the user has put the focus somewhere else meanwhile.
 */
function useFocusKeptWhileDisabled(disabled: boolean | undefined) {
  const node = useRef<HTMLButtonElement | null>(null);
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    const button = node.current;
    if (!button) return;
    if (disabled) {
      // Runs right after the attribute is set, before the browser moves the focus away.
      hadFocus.current = document.activeElement === button;
      return;
    }
    // The page stays where it is: what the action showed meanwhile (a message brought into view) keeps its place.
    if (hadFocus.current && focusIsLost() && button.isConnected) button.focus({ preventScroll: true });
    hadFocus.current = false;
  }, [disabled]);
  return node;
}

/**
 * A button with no look of its own (its class names say how it looks) that keeps the keyboard
 * user's place as `Button` does: one that its own action turns off while it runs (a reaction, a
 * vote, a save) takes the focus back when it is on again.
 */
export const PlainButton = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(function PlainButton(
  { type = "button", ...rest },
  ref,
) {
  const own = useFocusKeptWhileDisabled(rest.disabled);
  const setRef = useCallback(
    (button: HTMLButtonElement | null) => {
      own.current = button;
      if (typeof ref === "function") ref(button);
      else if (ref) ref.current = button;
    },
    [own, ref],
  );
  // A plain button unless the caller asks for a submit: never a form's submit by accident.
  return <button ref={setRef} type={type} {...rest} />;
});

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "secondary", size = "md", block = false, icon, className, children, ...rest },
  ref,
) {
  const classes = ["btn", `btn--${variant}`, `btn--${size}`, block ? "btn--block" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <PlainButton ref={ref} className={classes} {...rest}>
      {icon ? <span className="btn__icon" aria-hidden="true">{icon}</span> : null}
      {children}
    </PlainButton>
  );
});
