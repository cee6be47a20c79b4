/*
 * Shows the current legal documents and the user's consent history, with a reload button and the
 * contact for personal data requests. A hook fetches both lists together and replaces them only
 * when both answers are good, so a failed reload leaves the earlier lists under an alert. Each
 * load takes a number from a shared counter, and a load whose number is no longer the latest
 * changes nothing when it ends. The view tells an empty list apart from a first load that failed,
 * where neither list is drawn.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { asRecord, failureText, openExternalAddress, shellErrorText } from "../bridge";
import { fetchCurrentDocuments, fetchMyConsents } from "./api";
import { Alert } from "../ui/Alert";
import { Badge } from "../ui/Badge";
import { Button } from "../ui/Button";
import { formatDateTime } from "../ui/dates";
import { safeLink } from "../ui/links";
import { PRIVACY_CONTACT_EMAIL } from "../settings";
import { legalDocumentTitle } from "./legal";
import { type ConsentRecord, type LegalDocument, readConsents, readLegalDocuments } from "./records";

/**
 * The title and the code may each come under two names, and the one with the document_ prefix
 * wins. Empty text falls through because of ||: with both titles and document_code empty and code
 * set to privacy_policy, the title known for that code is shown.
 */
function consentTitle(entry: ConsentRecord): string {
  return entry.document_title || entry.title || legalDocumentTitle(entry.document_code || entry.code);
}

const documentTitle = (doc: LegalDocument): string => doc.title || legalDocumentTitle(doc.code);

function useLegalInfo() {
  const [documents, setDocuments] = useState<LegalDocument[]>([]);
  const [consents, setConsents] = useState<ConsentRecord[]>([]);
  // Starts as true so that the first render, before the effect has run, shows the loading text and
  // is not taken for a failed load.
  const [loading, setLoading] = useState(true);
  /** Whether the lists have been read once: before that an empty list says nothing about the server. */
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState("");
  // Number of the latest load. It is a ref because loads already running must read its present
  // value, and changing it need not render anything.
  const request = useRef(0);

  const load = useCallback(async () => {
    // If load 1 is still waiting when load 2 starts, the counter stands at 2, so load 1 finds 1
    // !== 2 and leaves the state to load 2.
    const id = ++request.current;
    const current = () => request.current === id;
    // The old message goes at once, while the old lists stay until new ones replace them.
    setError("");
    setLoading(true);
    try {
      // The requests run side by side. If either rejects, the catch takes over and the other
      // answer is not used.
      const [docsAnswer, historyAnswer] = await Promise.all([fetchCurrentDocuments(), fetchMyConsents()]);
      // The return still passes through finally, whose own check keeps a stale load from ending
      // the loading state of a newer one.
      if (!current()) return;
      // One message is shown at a time: when both answers fail, it is the one about the documents.
      if (!docsAnswer?.ok) setError(shellErrorText(docsAnswer, "Не удалось загрузить список правовых документов."));
      else if (!historyAnswer?.ok) setError(shellErrorText(historyAnswer, "Не удалось загрузить историю согласий."));
      else {
        const history = asRecord(historyAnswer.data);
        setDocuments(readLegalDocuments(asRecord(docsAnswer.data).documents));
        // The history is accepted under consents or results; a consents that is not an array gives
        // way to results.
        setConsents(readConsents(Array.isArray(history.consents) ? history.consents : history.results));
        // Nothing sets this back to false, so after one good load a failed reload still draws the
        // lists it kept.
        setLoaded(true);
      }
    } catch (failure) {
      if (current()) setError(failureText(failure));
    } finally {
      if (current()) setLoading(false);
    }
  }, []);

  // load keeps its identity, so this runs on mount and not after each render. Moving the counter
  // on at unmount makes a running load stale, and its late answer sets no state.
  useEffect(() => {
    void load();
    return () => {
      request.current += 1;
    };
  }, [load]);

  return { documents, consents, loading, loaded, error, load };
}

/**
 * Entries already held stay visible during a reload, because the loading text only stands in for
 * an empty list.
 */
export function LegalInfoView() {
  const { documents, consents, loading, loaded, error, load } = useLegalInfo();
  // A first load that failed leaves the lists unknown, not empty: the alert above says why.
  const unknown = !loading && !loaded;
  // Kept apart from the load error, so a reload that clears its own message does not wipe the
  // reason a link failed to open, or the other way round.
  const [openError, setOpenError] = useState("");

  const open = (url: string) => {
    // A refused link ends here, before the earlier message is cleared.
    const link = safeLink(url);
    if (!link) return;
    setOpenError("");
    openExternalAddress(link)
      .then((reason) => {
        if (reason !== null) setOpenError(reason);
      })
      .catch((failure: unknown) => setOpenError(failureText(failure)));
  };

  return (
    <div className="view legal-info">
      <header className="view__header">
        <h2 className="view__title">Правовая информация</h2>
        <p className="muted">Актуальные документы Lumaro и история ваших подтверждений в этом приложении.</p>
      </header>
      {error ? <Alert>{error}</Alert> : null}
      {openError ? <Alert>{openError}</Alert> : null}

      <section className="panel" aria-labelledby="current-docs-title">
        <div className="panel__head">
          <h3 id="current-docs-title" className="panel__title">
            Актуальные документы
          </h3>
          <Button size="sm" onClick={() => void load()} disabled={loading}>
            {loading ? "Обновляем..." : "Обновить"}
          </Button>
        </div>
        {unknown ? null : documents.length === 0 ? (
          <p className="empty">{loading ? "Загружаем документы..." : "Документы пока не получены от сервера."}</p>
        ) : (
          <ul className="doc-cards">
            {documents.map((doc) => (
              <li key={`${doc.code}-${doc.version}`} className="doc-card">
                <div className="doc-card__text">
                  <span className="doc-card__title">{documentTitle(doc)}</span>
                  <span className="muted">
                    Версия {doc.version || "—"}
                    {doc.requires_acceptance ? " · требуется принятие" : ""}
                  </span>
                </div>
                <Button size="sm" onClick={() => open(doc.url)} aria-label={`Открыть: ${documentTitle(doc)}`}>
                  Открыть
                </Button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="panel" aria-labelledby="consents-title">
        <div className="panel__head">
          <h3 id="consents-title" className="panel__title">
            Мои согласия
          </h3>
        </div>
        {unknown ? null : consents.length === 0 ? (
          <p className="empty">
            {loading
              ? "Загружаем историю согласий..."
              : "История согласий пока пустая. Если вы уже принимали документы, нажмите «Обновить»."}
          </p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Документ</th>
                  <th scope="col">Версия</th>
                  <th scope="col">Принято</th>
                  <th scope="col">Источник</th>
                  <th scope="col">Приложение</th>
                  <th scope="col">Статус</th>
                </tr>
              </thead>
              <tbody>
                {consents.map((entry, index) => (
                  <tr key={`${index}-${entry.document_code || entry.code}`}>
                    <td>{consentTitle(entry)}</td>
                    <td>{entry.document_version || entry.version || "—"}</td>
                    <td>{formatDateTime(entry.accepted_at)}</td>
                    <td>{entry.source || "—"}</td>
                    <td>{entry.app_version || "—"}</td>
                    <td>
                      {entry.revoked_at ? (
                        <>
                          <Badge tone="danger">Отозвано</Badge> {formatDateTime(entry.revoked_at)}
                        </>
                      ) : (
                        <Badge tone="positive">Активно</Badge>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>

      <section className="panel panel--note" aria-labelledby="pd-requests-title">
        <h3 id="pd-requests-title" className="panel__title">
          Запросы по персональным данным
        </h3>
        <p>
          Для запроса, уточнения, удаления или отзыва согласия используйте контакт Оператора:{" "}
          <strong>{PRIVACY_CONTACT_EMAIL}</strong>. Отзыв согласия может ограничить доступ к функциям, для которых
          обработка данных обязательна.
        </p>
      </section>
    </div>
  );
}
