/*
 * Tells the viewer that access is restricted and lists the groups that have it, with their codes
 * turned into display labels. It decides nothing about access itself; the caller chooses when to
 * draw it.
 */
import { accessGroupLabel } from "../display";

export interface MediaNoAccessProps {
  /**
   * Group codes, also used as React keys, so they should not repeat. An empty list leaves the
   * chips out and keeps the message.
   */
  requiredGroups: readonly string[];
  compact?: boolean;
}

/** The lock block: what is closed, and the groups that would open it. */
export function MediaNoAccess({ requiredGroups, compact = false }: MediaNoAccessProps) {
  return (
    <section className={`media-lock${compact ? " media-lock--compact" : ""}`} aria-label="Доступ ограничен">
      <span className="media-lock__sign" aria-hidden="true">
        🔒
      </span>
      <div className="media-lock__body">
        <h3 className="media-lock__title">Доступ ограничен</h3>
        <p className="muted">У вас нет прав на просмотр этого материала.</p>
        {requiredGroups.length > 0 ? (
          <ul className="chips" aria-label="Группы с доступом">
            {requiredGroups.map((code) => (
              <li key={code} className="chip chip--group">
                {accessGroupLabel(code)}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </section>
  );
}
