/*
 * Shows the signed-in user's profile, either as read-only cards or as an edit form, with a side
 * column for the photo and the panel links. The record belongs to the caller: successful saves and
 * photo changes hand a new one to onProfileUpdated, and the page shows it once it comes back as
 * me. Form values live in useProfileForm, which follows the record while the form is closed and
 * leaves typed text alone while it is open. The open flag drives the value reset, the draft report
 * and the return of focus.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from "react";
import { failureText, openPanel as openPanelPage } from "../bridge";
import { changeAvatar, updateProfile } from "./api";
import { Alert } from "../ui/Alert";
import { Button } from "../ui/Button";
import { Field, TextAreaField } from "../ui/Field";
import { focusIsLost } from "../ui/focusReturn";
import { safeMediaSource } from "../ui/links";
import { displayName, type MeRecord } from "../account";
import { AssignedSpecialistsCard, ClubCard, EmailInfoCard, InfoCard } from "./ProfileCards";
import { initialOf } from "../ui/graphemes";
import { IsolatedName } from "../ui/Isolated";

export interface ProfileViewProps {
  me: MeRecord;
  /**
   * May return nothing or a promise; openPanel in the component handles both, including a
   * rejection.
   */
  onOpenPanel: () => Promise<unknown> | void;
  onProfileUpdated: (me: MeRecord) => void;
  /** An edit begun earlier and left unsaved (the user went to another view): the form opens with it. */
  draft?: ProfileForm | null;
  /** Told the open form's values whenever they change, and null once the form is closed. */
  onDraftChange?: (draft: ProfileForm | null) => void;
}

/**
 * These keys double as the field names of the update request, so renaming one changes what is
 * sent.
 */
export interface ProfileForm {
  first_name: string;
  last_name: string;
  phone: string;
  telegram: string;
  country: string;
  city: string;
  bio: string;
}

/**
 * Phone and city each have two source fields, and the first non-empty one wins: an empty city with
 * sity "Казань" gives "Казань". The read-only cards repeat the same fallbacks, so change both
 * together.
 */
export function profileForm(me: MeRecord): ProfileForm {
  return {
    first_name: me.user.first_name,
    last_name: me.user.last_name,
    phone: me.profile.mobile || me.profile.phone,
    telegram: me.profile.telegram,
    country: me.profile.country,
    city: me.profile.city || me.profile.sity,
    bio: me.profile.bio,
  };
}

/**
 * Order here is the order on screen. The bio is left out because it is drawn separately as a text
 * area.
 */
const FORM_FIELDS: { key: keyof ProfileForm; label: string; type?: string; autoComplete?: string }[] = [
  { key: "first_name", label: "Имя", autoComplete: "given-name" },
  { key: "last_name", label: "Фамилия", autoComplete: "family-name" },
  { key: "phone", label: "Телефон", type: "tel", autoComplete: "tel" },
  { key: "telegram", label: "Telegram" },
  { key: "country", label: "Страна", autoComplete: "country-name" },
  { key: "city", label: "Город", autoComplete: "address-level2" },
];

/** The form's values, which follow the record while the form is closed. */
function useProfileForm(me: MeRecord, open: boolean, draft: ProfileForm | null) {
  const fromRecord = profileForm(me);
  // profileForm builds a new object on every render, so the memo is keyed by the content as a
  // string. With the object itself as the dependency, the effect below would set fresh state after
  // each render of a closed form and never settle.
  const recordKey = JSON.stringify(fromRecord);
  const initial = useMemo(() => JSON.parse(recordKey) as ProfileForm, [recordKey]);
  // The draft counts on the first render alone; later values of that prop do not touch what is
  // being typed.
  const [values, setValues] = useState(draft ?? initial);
  // Closing the form drops its edits and returns to the record. While it is open, a changed
  // record, for example after a new photo, does not overwrite typed text; it is picked up on
  // closing.
  useEffect(() => {
    if (!open) setValues(initial);
  }, [initial, open]);
  const set = (key: keyof ProfileForm, value: string) => setValues((current) => ({ ...current, [key]: value }));
  return { values, set };
}

/**
 * Saving or cancelling closes the form and takes its buttons with it: the focus then goes back to
 * the button that opens the form, unless the user has put it somewhere else.
 */
function useFormCloseFocus(open: boolean) {
  const toggle = useRef<HTMLButtonElement>(null);
  // Remembers the previous state so that only a change from open to closed moves the focus. A page
  // that first appears with the form closed leaves the focus where it is.
  const wasOpen = useRef(open);
  // A layout effect runs after the form has left the DOM and before the browser paints, so the
  // loss of focus can be detected and repaired without a visible gap.
  useLayoutEffect(() => {
    if (wasOpen.current && !open && focusIsLost()) toggle.current?.focus();
    wasOpen.current = open;
  }, [open]);
  return toggle;
}

/** Tells the holder of the draft what the open form holds, so that leaving the view loses nothing. */
function useDraftReport(open: boolean, values: ProfileForm, onDraftChange: ProfileViewProps["onDraftChange"]) {
  // The latest callback is kept in a ref so that a caller passing a new function on each render
  // does not trigger a new report. The layout effect refreshes it before the reporting effect
  // runs.
  const report = useRef(onDraftChange);
  useLayoutEffect(() => {
    report.current = onDraftChange;
  });
  // There is deliberately no report on unmount to rely on: leaving the page with the form open
  // sends no null, so the last values reported stay with the holder. Adding a cleanup that sends
  // null would lose the draft.
  useEffect(() => {
    report.current?.(open ? values : null);
  }, [open, values]);
}

export function ProfileView({ me, onOpenPanel, onProfileUpdated, draft = null, onDraftChange }: ProfileViewProps) {
  // Any draft other than null opens the form at once, even if all its fields are empty.
  const [open, setOpen] = useState(draft !== null);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState("");
  const [success, setSuccess] = useState("");
  const [photoBusy, setPhotoBusy] = useState(false);
  const [photoError, setPhotoError] = useState("");
  const { values, set } = useProfileForm(me, open, draft);
  useDraftReport(open, values, onDraftChange);
  const formToggle = useFormCloseFocus(open);
  const name = displayName(me.user);
  // An empty role title falls back to the role code, and an empty code to a general word for a
  // user.
  const role = me.profile.role_title || me.profile.role || "Пользователь";
  const avatar = safeMediaSource(me.profile.avatar_url);

  const toggleForm = () => {
    setFormError("");
    setSuccess("");
    setOpen((current) => !current);
  };

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setFormError("");
    setSuccess("");
    // Whitespace counts as blank, and the check comes before saving is set, so returning here
    // leaves the buttons enabled.
    if (!values.first_name.trim() || !values.last_name.trim()) {
      setFormError("Имя и фамилия обязательны.");
      return;
    }
    setSaving(true);
    try {
      // Trims every value in a copy, so " Казань " is sent as "Казань" while the text in the form
      // stays as typed.
      const payload = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.trim()]));
      const { me: updated, error: refusal } = await updateProfile(payload);
      // A null record means the save was refused: the form stays open with its values, and the
      // reason appears above the buttons.
      if (updated === null) setFormError(refusal);
      else {
        // The new record is handed up along with the closing, so the form's values reset to the
        // saved data once the caller passes it back.
        onProfileUpdated(updated);
        setOpen(false);
        setSuccess("Профиль обновлён.");
      }
    } catch (failure) {
      setFormError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  const changePhoto = async () => {
    setPhotoError("");
    setSuccess("");
    setPhotoBusy(true);
    try {
      const outcome = await changeAvatar();
      // Null means the user cancelled the choice, which is neither an error nor a success. The
      // finally block still runs on this return and enables the button again.
      if (outcome === null) return;
      if (outcome.me === null) setPhotoError(outcome.error);
      else {
        onProfileUpdated(outcome.me);
        setSuccess("Фото профиля обновлено.");
      }
    } catch (failure) {
      setPhotoError(failureText(failure));
    } finally {
      setPhotoBusy(false);
    }
  };

  // Panel failures share the alert under the name with photo failures, so starting either action
  // clears the other's message.
  const openPanel = (path: "/" | "/chat/") => {
    setPhotoError("");
    try {
      // Promise.resolve lets a plain undefined from onOpenPanel take the same path as a promise.
      // The surrounding try catches what is thrown before a promise exists; the catch on the
      // promise takes later rejections.
      const pending = path === "/" ? onOpenPanel() : openPanelPage("/chat/");
      Promise.resolve(pending).catch((failure: unknown) => setPhotoError(failureText(failure)));
    } catch (failure) {
      setPhotoError(failureText(failure));
    }
  };

  return (
    <div className="profile">
      <section className="card profile__side" aria-label="Профиль">
        <div className="photo">
          {avatar ? <img src={avatar} alt="Аватар" /> : <span aria-hidden="true">{initialOf(name)}</span>}
        </div>
        <h2 className="profile__name">
          <IsolatedName text={name} />
        </h2>
        <p className="profile__role">{role}</p>
        {photoError ? <Alert>{photoError}</Alert> : null}
        <div className="actions actions--stack">
          <Button variant="primary" block onClick={() => openPanel("/")}>
            Открыть панель
          </Button>
          <Button block onClick={() => void changePhoto()} disabled={photoBusy}>
            {photoBusy ? "Загружаем фото..." : "Сменить фото"}
          </Button>
          <Button block onClick={() => openPanel("/chat/")}>
            Открыть чат в панели
          </Button>
          <Button ref={formToggle} block variant="ghost" onClick={toggleForm} aria-expanded={open}>
            {open ? "Закрыть редактирование" : "Редактировать профиль"}
          </Button>
        </div>
      </section>

      <section className="card profile__main" aria-labelledby="profile-main-title">
        <div className="panel__head">
          <h2 id="profile-main-title" className="panel__title">
            Основная информация
          </h2>
          {success ? (
            <span className="success-note" role="status">
              {success}
            </span>
          ) : null}
        </div>
        {open ? (
          <form className="form" onSubmit={save} noValidate>
            <div className="form__grid">
              {FORM_FIELDS.map((field) => (
                <Field
                  key={field.key}
                  label={field.label}
                  type={field.type ?? "text"}
                  autoComplete={field.autoComplete}
                  value={values[field.key]}
                  onChange={(event) => set(field.key, event.target.value)}
                />
              ))}
              <TextAreaField label="О себе" rows={4} value={values.bio} onChange={(event) => set("bio", event.target.value)} />
            </div>
            {formError ? <Alert>{formError}</Alert> : null}
            <div className="actions actions--row">
              <Button type="submit" variant="primary" disabled={saving}>
                {saving ? "Сохраняем..." : "Сохранить"}
              </Button>
              <Button
                disabled={saving}
                onClick={() => {
                  // Nothing is restored by hand: closing makes useProfileForm return to the record
                  // and useDraftReport send null.
                  setFormError("");
                  setOpen(false);
                }}
              >
                Отмена
              </Button>
            </div>
          </form>
        ) : (
          <div className="info-grid">
            <EmailInfoCard email={me.user.email} confirmed={me.profile.email_confirm} />
            <InfoCard label="Имя" value={me.user.first_name} />
            <InfoCard label="Фамилия" value={me.user.last_name} />
            <InfoCard label="Телефон" value={me.profile.mobile || me.profile.phone} />
            <InfoCard label="Telegram" value={me.profile.telegram} />
            <InfoCard label="Город" value={me.profile.city || me.profile.sity} />
            <InfoCard label="Страна" value={me.profile.country} />
            <InfoCard label="О себе" value={me.profile.bio} wide />
            <AssignedSpecialistsCard items={me.assigned_specialists} />
            <ClubCard club={me.club} />
          </div>
        )}
      </section>
    </div>
  );
}
