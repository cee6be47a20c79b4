/*
 * Holds the user on a full-page card until the listed legal documents are ticked and accepted. The
 * documents come from the status and the panel address, their codes drive the tick state, and a
 * complete set of ticks unlocks the accept button. Accepting posts the codes and then reads the
 * status afresh; onAccepted is called only when that second answer is good and requires nothing
 * more. Saving and refreshing share one work state that disables the bottom buttons, and failures
 * of saving, refreshing, logging out or opening a link share one alert.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { failureText, openExternalAddress, shellErrorText } from "../bridge";
import { acceptLegalDocuments, fetchLegalStatus } from "./api";
import { usePanelUrl } from "../ui/appContext";
import { Alert } from "../ui/Alert";
import { Pill } from "../ui/Badge";
import { Button } from "../ui/Button";
import { useFocusOnArrival } from "../ui/focusArrival";
import { safeLink } from "../ui/links";
import { LogoMark } from "../ui/LogoMark";
import { FullPageCard } from "../ui/Screen";
import { documentsToAccept, legalDocumentTitle } from "./legal";
import type { LegalStatus } from "./records";

export interface LegalGateProps {
  status: LegalStatus | null;
  appVersion: string;
  onAccepted: () => void;
  onLogout: () => Promise<void>;
  /** Checks the status again; yields why the check failed, when it did. */
  onRefresh: () => Promise<string | undefined>;
}

/**
 * One value rather than two flags: saving and refreshing cannot be marked as running together, and
 * each button can still show its own progress text.
 */
type GateWork = "idle" | "saving" | "refreshing";

/** Ticks held per document code: codes still listed keep theirs, new codes start unticked. */
function useTicks(codes: string[]) {
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  // The caller builds a new codes array on each render, so as a dependency the array would rerun
  // the effect and set state after every render. The joined string changes only when the codes or
  // their order do.
  const key = codes.join("\n");
  useEffect(() => {
    // A code that leaves the list loses its tick and would come back unticked: {terms: true, old:
    // true} with the codes terms and privacy_policy becomes {terms: true, privacy_policy: false}.
    setTicks((current) => Object.fromEntries(codes.map((code) => [code, current[code] === true])));
    // The joined key stands for the list of codes.
  }, [key]);
  // every() is true for an empty array, so without the length check an empty list would count as
  // fully ticked.
  const allTicked = codes.length > 0 && codes.every((code) => ticks[code] === true);
  const toggle = (code: string, value: boolean) => setTicks((current) => ({ ...current, [code]: value }));
  return { ticks, allTicked, toggle };
}

export function LegalGate({ status, appVersion, onAccepted, onLogout, onRefresh }: LegalGateProps) {
  const panelUrl = usePanelUrl();
  const documents = useMemo(() => documentsToAccept(status, panelUrl), [status, panelUrl]);
  const codes = documents.map((doc) => doc.code);
  const { ticks, allTicked, toggle } = useTicks(codes);
  const title = useRef<HTMLHeadingElement>(null);
  useFocusOnArrival(title);
  const [work, setWork] = useState<GateWork>("idle");
  const [error, setError] = useState("");
  const busy = work !== "idle";

  // A failure to open can arrive in two ways, as a resolved reason other than null or as a
  // rejection, and both have to reach the alert.
  const open = (url: string) => {
    const link = safeLink(url);
    if (!link) return;
    openExternalAddress(link)
      .then((reason) => {
        if (reason !== null) setError(reason);
      })
      .catch((failure: unknown) => setError(failureText(failure)));
  };

  const accept = async () => {
    setError("");
    if (!allTicked) {
      setError("Поставьте галочки по всем обязательным документам.");
      return;
    }
    setWork("saving");
    try {
      const answer = await acceptLegalDocuments(codes, appVersion || "0.1.0");
      if (!answer?.ok) {
        setError(shellErrorText(answer, "Не удалось сохранить согласия."));
        return;
      }
      // A successful save does not open the gate by itself. fetchLegalStatus marks a failed check
      // with required set to true, so ok has to be tested first, or a failed check would be
      // reported as an incomplete acceptance.
      const recheck = await fetchLegalStatus();
      if (!recheck.ok) setError(recheck.error || "Согласия сохранены, но не удалось перепроверить статус.");
      else if (recheck.required) {
        setError("Согласия сохранены не полностью. Обновите список документов и повторите попытку.");
      } else onAccepted();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after the early return as well, so a refused save leaves the buttons usable again.
      setWork("idle");
    }
  };

  const refresh = async () => {
    setError("");
    setWork("refreshing");
    try {
      // A failed check comes back as text, while a throw goes to the catch. The list on screen
      // changes only when the parent passes a new status.
      const failed = await onRefresh();
      if (failed) setError(failed);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setWork("idle");
    }
  };

  const logout = () => {
    onLogout().catch((failure: unknown) => setError(failureText(failure)));
  };

  return (
    <FullPageCard wide labelledBy="gate-title">
      <div className="screen__head">
        <Pill>Правовая информация</Pill>
        <LogoMark size={56} />
        <h1 id="gate-title" className="title" ref={title} tabIndex={-1}>
          Примите документы Lumaro
        </h1>
        <p className="lead">
          Для продолжения работы в Lumaro Desktop необходимо ознакомиться с актуальными документами и подтвердить
          согласия. Ссылки откроются во внешнем браузере.
        </p>
      </div>
      {documents.length > 0 ? (
        <ul className="doc-list">
          {documents.map((doc) => {
            // Hides the heading ref of the same name inside this callback. A document without a
            // title gets the one known for its code.
            const title = doc.title || legalDocumentTitle(doc.code);
            const boxId = `legal-${doc.code}`;
            return (
              <li key={doc.code} className={`doc-row${ticks[doc.code] ? " doc-row--ticked" : ""}`}>
                <input
                  id={boxId}
                  type="checkbox"
                  className="doc-row__box"
                  checked={ticks[doc.code] === true}
                  onChange={(event) => toggle(doc.code, event.target.checked)}
                />
                <label htmlFor={boxId} className="doc-row__text">
                  <span className="doc-row__title">{title}</span>
                  <span className="doc-row__meta">Версия {doc.version || "1.0"}</span>
                </label>
                <Button size="sm" variant="secondary" onClick={() => open(doc.url)} aria-label={`Открыть: ${title}`}>
                  Открыть
                </Button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="empty">Не удалось получить список обязательных документов. Обновите страницу или войдите заново.</p>
      )}
      {error ? <Alert>{error}</Alert> : null}
      <div className="actions actions--row actions--wrap">
        <Button variant="primary" onClick={accept} disabled={documents.length === 0 || !allTicked || busy}>
          {work === "saving" ? "Сохраняем..." : "Принять и продолжить"}
        </Button>
        <Button variant="secondary" onClick={refresh} disabled={busy}>
          {work === "refreshing" ? "Обновляем..." : "Обновить список"}
        </Button>
        <Button variant="secondary" onClick={logout} disabled={busy}>
          Выйти
        </Button>
      </div>
    </FullPageCard>
  );
}
