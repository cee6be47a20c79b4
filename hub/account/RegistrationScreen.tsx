/*
 * Draws the sign-up form for a student or a teacher and sends it. Each keystroke lands in one form
 * object, submitting checks that object locally, and only a form that passes goes on to the
 * register request. An answer with a user record is handed to onSuccess, while a refusal or a
 * thrown failure becomes the alert above the button. The role and the field values live in this
 * component rather than in the tabs, so a change of tab keeps what was typed.
 */
import { useState, type FormEvent } from "react";
import * as Tabs from "@radix-ui/react-tabs";
import { failureText } from "../bridge";
import { register } from "./api";
import { Alert } from "../ui/Alert";
import { Button } from "../ui/Button";
import { Field } from "../ui/Field";
import { FullPageCard } from "../ui/Screen";
import { EntryHeader } from "./EntryHeader";
import type { MeRecord } from "./records";

export type RegistrationRole = "student" | "teacher";

export interface RegistrationScreenProps {
  onSuccess: (me: MeRecord) => void | Promise<void>;
  onBack: () => void;
}

interface RegistrationForm {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password: string;
  password_confirm: string;
}

const EMPTY_FORM: RegistrationForm = { first_name: "", last_name: "", email: "", phone: "", password: "", password_confirm: "" };

/** The first rule the form breaks, or null. */
export function registrationProblem(form: RegistrationForm): string | null {
  // A value made of spaces counts as empty here. The passwords are left out, since an empty one is
  // already caught by the length rule below.
  if ([form.first_name, form.last_name, form.email, form.phone].some((value) => !value.trim())) {
    return "Заполните имя, фамилию, email и телефон.";
  }
  // Spaces count towards the length: "12345" is refused, "123456" and six spaces go on to the next
  // rule.
  if (form.password.length < 6) return "Пароль должен быть не короче 6 символов.";
  if (form.password !== form.password_confirm) return "Пароли не совпадают.";
  return null;
}

export function RegistrationScreen({ onSuccess, onBack }: RegistrationScreenProps) {
  const [role, setRole] = useState<RegistrationRole>("student");
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);

  // Gives a Field its value and change handler for one key. The updater works on the current form,
  // so two changes handled in one batch both survive.
  const field = (key: keyof RegistrationForm) => ({
    value: form[key],
    onChange: (event: { target: { value: string } }) => setForm((current) => ({ ...current, [key]: event.target.value })),
  });

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError("");
    const problem = registrationProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // The four text values are trimmed and the phone goes out as mobile. The passwords are sent
      // exactly as typed, matching what registrationProblem compared.
      const { me, error: refusal } = await register({
        role,
        first_name: form.first_name.trim(),
        last_name: form.last_name.trim(),
        email: form.email.trim(),
        mobile: form.phone.trim(),
        password: form.password,
        password_confirm: form.password_confirm,
      });
      // onSuccess is awaited inside the try, so its failure is shown here too and the button stays
      // disabled until it has finished.
      if (me === null) setError(refusal);
      else await onSuccess(me);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success, refusal and failure alike. The early return above needs no reset
      // because busy was not yet set.
      setBusy(false);
    }
  };

  return (
    <FullPageCard wide labelledBy="register-title">
      <EntryHeader
        titleId="register-title"
        title="Регистрация"
        lead="Создайте аккаунт клиента или специалиста."
        onBack={onBack}
      />
      <Tabs.Root className="role-tabs" value={role} onValueChange={(value) => setRole(value === "teacher" ? "teacher" : "student")}>
        <Tabs.List className="segmented" aria-label="Роль">
          <Tabs.Trigger className="segmented__item" value="student">
            Клиент
          </Tabs.Trigger>
          <Tabs.Trigger className="segmented__item" value="teacher">
            Специалист
          </Tabs.Trigger>
        </Tabs.List>
        {(["student", "teacher"] as const).map((value) => (
          <Tabs.Content key={value} value={value} forceMount tabIndex={-1}>
            {value === role ? (
              <form className="form" onSubmit={submit} noValidate>
                <div className="form__grid">
                  <Field label="Имя" autoComplete="given-name" placeholder="Анна" {...field("first_name")} />
                  <Field label="Фамилия" autoComplete="family-name" placeholder="Смирнова" {...field("last_name")} />
                  <Field label="Email" type="email" autoComplete="email" placeholder="anna@example.ru" {...field("email")} />
                  <Field label="Телефон" type="tel" autoComplete="tel" placeholder="+79990000000" {...field("phone")} />
                  <Field label="Пароль" type="password" autoComplete="new-password" {...field("password")} />
                  <Field label="Повтор пароля" type="password" autoComplete="new-password" {...field("password_confirm")} />
                </div>
                {error ? <Alert>{error}</Alert> : null}
                <Button type="submit" variant="primary" block disabled={busy}>
                  {busy ? "Регистрируем..." : "Зарегистрироваться"}
                </Button>
              </form>
            ) : null}
          </Tabs.Content>
        ))}
      </Tabs.Root>
    </FullPageCard>
  );
}
