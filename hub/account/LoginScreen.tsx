/*
 * Draws the sign-in form with the list of remembered accounts above it, and passes the signed-in
 * record to the caller. Picking an account only fills in the e-mail; the password still has to be
 * typed, and both routes end in the same submit. The e-mail state ties the two parts together,
 * since it decides which row is marked as selected. Removing a row changes the list first and
 * moves the focus after the next render.
 */
import { useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { initialOf } from "../ui/graphemes";
import { failureText } from "../bridge";
import { signIn } from "./api";
import { Alert } from "../ui/Alert";
import { Button } from "../ui/Button";
import { CutText } from "../ui/CutText";
import { Field } from "../ui/Field";
import { FullPageCard } from "../ui/Screen";
import { EntryHeader } from "./EntryHeader";
import { Tooltip } from "../ui/Tooltip";
import type { MeRecord } from "./records";
import {
  forgetAccount,
  lastLoginEmail,
  normaliseEmail,
  readRememberedAccounts,
  rememberAccount,
  type RememberedAccount,
} from "./rememberedAccounts";

export interface SignInSuccessOptions {
  /** Whether the user asked to remember the e-mail on this computer. */
  remember: boolean;
}

export interface LoginScreenProps {
  /**
   * A returned promise is awaited: the submit button stays disabled until it settles, and a
   * rejection appears as the form's error.
   */
  onSuccess: (me: MeRecord, options: SignInSuccessOptions) => void | Promise<void>;
  onBack: () => void;
}

export function LoginScreen({ onSuccess, onBack }: LoginScreenProps) {
  const [accounts, setAccounts] = useState<RememberedAccount[]>(readRememberedAccounts);
  // Runs for the first render only, so later changes to the list don't overwrite what the user
  // typed. The last login e-mail is used only when no account is remembered.
  const [email, setEmail] = useState(() => accounts[0]?.email ?? lastLoginEmail());
  const [password, setPassword] = useState("");
  const [remember, setRemember] = useState(true);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Recomputed on every render, so typing a remembered address by hand marks its row too.
  const selected = normaliseEmail(email);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const accountButtons = useRef(new Map<string, HTMLButtonElement>());
  /** Where the focus goes once the list has been drawn again: an account's e-mail, or the e-mail field. */
  const focusNext = useRef<string | null>(null);

  // Has no dependency list, so it runs after every render and usually finds null. The target is
  // cleared before focusing, otherwise the next keystroke's render would pull the focus back.
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    (accountButtons.current.get(target) ?? emailRef.current)?.focus();
  });

  // Clears the password so that one typed for another account is not sent with this e-mail.
  const choose = (account: RememberedAccount) => {
    setEmail(account.email);
    setPassword("");
    setRemember(true);
    setError("");
    passwordRef.current?.focus();
  };

  const remove = (account: RememberedAccount) => {
    // The position must be taken from the list before removal. With [a, b, c], removing b gives
    // index 1 and the focus goes to c; removing c gives index 2, where nothing is left, so b gets
    // it. Removing the last remaining account yields "", which sends the focus to the e-mail
    // field.
    const index = accounts.findIndex((entry) => entry.email === account.email);
    const next = forgetAccount(account.email);
    setAccounts(next);
    // The focus moves to the account that takes the removed one's place, else the one before it.
    focusNext.current = (next[index] ?? next[index - 1])?.email ?? "";
    // The form changes only if it held the removed account; another address and its password stay
    // as typed.
    if (normaliseEmail(email) === account.email) {
      setEmail(next[0]?.email ?? "");
      setPassword("");
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError("");
    const typed = email.trim();
    // Trimming the password only tests for blank input; signIn receives it with its spaces, while
    // the e-mail is sent trimmed.
    if (!typed || !password.trim()) {
      setError("Введите email и пароль.");
      return;
    }
    setBusy(true);
    try {
      // A refusal comes back as a value with a null record, while a thrown failure goes to the
      // catch below.
      const { me, error: refusal } = await signIn(typed, password);
      if (me === null) {
        setError(refusal);
      } else {
        if (remember) setAccounts(rememberAccount(me, typed));
        await onSuccess(me, { remember });
      }
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FullPageCard fit labelledBy="login-title">
      <EntryHeader
        titleId="login-title"
        title="Вход"
        lead="Выберите сохранённый email или войдите под другой учёткой. Пароли не сохраняются."
        onBack={onBack}
      />
      {accounts.length > 0 ? (
        <section className="accounts screen__shrink" aria-labelledby="accounts-title">
          <h2 id="accounts-title" className="section-label">
            Сохранённые учётки
          </h2>
          <ul className="accounts__list">
            {accounts.map((account) => (
              <li key={account.email} className="accounts__row">
                <button
                  ref={(button) => {
                    // React passes null when a row goes away, and also before re-attaching this
                    // inline callback on a re-render, so the map keeps only buttons that are on
                    // screen.
                    if (button) accountButtons.current.set(account.email, button);
                    else accountButtons.current.delete(account.email);
                  }}
                  type="button"
                  className={`account${account.email === selected ? " account--selected" : ""}`}
                  aria-pressed={account.email === selected}
                  onClick={() => choose(account)}
                >
                  <span className="account__avatar" aria-hidden="true">
                    {initialOf(account.display_name || account.email)}
                  </span>
                  <span className="account__text">
                    <CutText as="strong" className="account__name" text={account.display_name || account.email} />
                    <CutText className="account__email" text={account.email} />
                  </span>
                </button>
                <Tooltip content="Убрать email из списка">
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Убрать ${account.email} из списка`}
                    onClick={() => remove(account)}
                  >
                    ×
                  </button>
                </Tooltip>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <form className="form" onSubmit={submit} noValidate>
        <Field
          ref={emailRef}
          label="Email"
          type="email"
          autoComplete="username"
          autoFocus
          placeholder="name@example.ru"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Field
          ref={passwordRef}
          label="Пароль"
          type="password"
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <label className="check">
          <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
          <span>Запомнить email на этом компьютере</span>
        </label>
        {error ? <Alert>{error}</Alert> : null}
        <Button type="submit" variant="primary" block disabled={busy}>
          {busy ? "Входим..." : "Войти"}
        </Button>
      </form>
    </FullPageCard>
  );
}
