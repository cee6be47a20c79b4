/*
 * Shows the welcome page with the installed version, the release news and the ways onward. What is
 * offered depends on isAuthenticated: a signed-in user gets one button to continue, others get
 * sign-in and registration, and the panel button is there for both. Navigation itself is left to
 * the callbacks, while failures of continuing or opening the panel come back into one shared error
 * text.
 */
import { useRef, useState } from "react";
import { failureText, openPanel as openPanelPage } from "../bridge";
import { Alert } from "../ui/Alert";
import { Pill } from "../ui/Badge";
import { Button } from "../ui/Button";
import { LogoMark } from "../ui/LogoMark";
import { useFocusOnArrival } from "../ui/focusArrival";
import { FullPageCard } from "../ui/Screen";
import { DEFAULT_APP_VERSION, PRODUCT_NAME } from "../settings";
import { type ReleaseRecord, DEFAULT_RELEASE_ITEMS } from "../updates";

export interface StartScreenProps {
  release: ReleaseRecord;
  appVersion: string;
  isAuthenticated: boolean;
  onLogin: () => void;
  onRegister: () => void;
  /** May fail; the failure is shown on this screen. */
  onContinue: () => Promise<void> | void;
}

export function StartScreen({ release, appVersion, isAuthenticated, onLogin, onRegister, onContinue }: StartScreenProps) {
  // Shared by the continue and panel actions. Each clears it first, so an old message does not
  // outlast a new attempt.
  const [error, setError] = useState("");
  const heading = useRef<HTMLHeadingElement>(null);
  // Back from the sign-in or the registration, whose button went away, the focus lands on the title.
  useFocusOnArrival(heading);
  // An absent list and an empty one both give the default items, so a release record with just a
  // title still shows news under that title.
  const items = release.items && release.items.length > 0 ? release.items : DEFAULT_RELEASE_ITEMS;

  // Calling onContinue inside then() turns a synchronous throw into a rejection, so one catch
  // serves both a plain callback and an async one.
  const continueOn = () => {
    setError("");
    Promise.resolve()
      .then(onContinue)
      .catch((failure: unknown) => setError(failureText(failure)));
  };

  // Two guards are needed: catch() handles a rejected promise, and the try handles a throw that
  // happens before there is a promise at all.
  const openPanel = () => {
    setError("");
    try {
      openPanelPage("/")
        .catch((failure: unknown) => setError(failureText(failure)));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  return (
    <FullPageCard wide labelledBy="start-title">
      <div className="screen__head screen__head--center">
        <Pill>Установлена v{appVersion || DEFAULT_APP_VERSION}</Pill>
        <LogoMark size={84} />
        <h1 id="start-title" className="title title--xl" ref={heading} tabIndex={-1}>
          {release.title || PRODUCT_NAME}
        </h1>
        <p className="lead">{release.subtitle || "Единое рабочее пространство Lumaro"}</p>
      </div>
      <section className="news" aria-labelledby="news-title">
        <h2 id="news-title" className="news__title">
          Что нового
        </h2>
        <ul className="news__list">
          {items.map((item, index) => (
            <li key={`${index}-${item}`}>{item}</li>
          ))}
        </ul>
        {release.update_available === true ? (
          <p className="news__update">Доступно обновление приложения</p>
        ) : (
          <p className="muted">Обновлений пока нет</p>
        )}
      </section>
      {error ? <Alert>{error}</Alert> : null}
      <div className="actions actions--stack">
        {isAuthenticated ? (
          <Button variant="primary" block onClick={continueOn}>
            Продолжить
          </Button>
        ) : (
          <div className="actions actions--row">
            <Button variant="primary" block onClick={onLogin}>
              Войти
            </Button>
            <Button variant="secondary" block onClick={onRegister}>
              Регистрация
            </Button>
          </div>
        )}
        <Button variant="secondary" block onClick={openPanel}>
          Открыть панель
        </Button>
      </div>
    </FullPageCard>
  );
}
