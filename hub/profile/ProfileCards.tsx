/*
 * Renders the read-only cards that the profile page shows while its edit form is closed. The data
 * comes in as props, so the gaps handled here are empty text, an empty specialist list and a null
 * club, which get a dash, no card and default wording. ClubCard alone keeps state: the message of
 * a failed attempt to open its link.
 */
import { useState } from "react";
import { failureText, openExternalAddress } from "../bridge";
import { Badge, type Tone } from "../ui/Badge";
import { Button } from "../ui/Button";
import { safeLink } from "../ui/links";
import { CLUB_PAGE_URL } from "../settings";
import type { AssignedSpecialist, ClubRecord } from "../account";
import { IsolatedName } from "../ui/Isolated";

export function InfoCard({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className={`info-card${wide ? " info-card--wide" : ""}`}>
      <span className="info-card__label">{label}</span>
      <span className="info-card__value">{value || "—"}</span>
    </div>
  );
}

export function EmailInfoCard({ email, confirmed }: { email: string; confirmed: boolean }) {
  return (
    <div className="info-card info-card--email">
      <span className="info-card__label">Email</span>
      <span className="info-card__value">{email || "—"}</span>
      <Badge tone={confirmed ? "positive" : "warning"}>{confirmed ? "✓ Подтверждён" : "Не подтверждён"}</Badge>
    </div>
  );
}

/**
 * The list key joins id and index because an id may be null or repeated: two entries without an id
 * get null-0 and null-1.
 */
export function AssignedSpecialistsCard({ items }: { items: AssignedSpecialist[] }) {
  if (items.length === 0) return null;
  return (
    <div className="info-card info-card--wide">
      <span className="info-card__label">Закреплен за специалистами:</span>
      <ul className="chips">
        {items.map((item, index) => (
          <li key={`${String(item.id)}-${index}`} className={`chip${item.type === "group" ? " chip--group" : ""}`}>
            <IsolatedName text={item.title} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Active is tested first, so a record with both flags set gives "positive"; a null club, or one
 * with neither flag, gives "info".
 */
function clubTone(club: ClubRecord | null): Tone {
  if (club?.is_active) return "positive";
  if (club?.is_expired) return "warning";
  return "info";
}

export function ClubCard({ club }: { club: ClubRecord | null }) {
  const [error, setError] = useState("");
  const open = () => {
    setError("");
    // Without a club, or when safeLink yields an empty result for its address, the button opens
    // the general club page.
    const link = safeLink(club?.action_url) || CLUB_PAGE_URL;
    openExternalAddress(link)
      .then((reason) => {
        // A refusal can arrive as a resolved reason text, while a rejection goes to the catch
        // below; null leaves the card without an error.
        if (reason !== null) setError(reason);
      })
      .catch((failure: unknown) => setError(failureText(failure)));
  };
  const tone = clubTone(club);
  return (
    <div className={`info-card info-card--wide club club--${tone}`} data-look={tone}>
      <div className="club__head">
        <div>
          <span className="club__title">Клуб Lumaro</span>
          <span className="club__status">{club?.status_title || "Вы пока не участник клуба"}</span>
        </div>
        <Badge tone={tone}>{club?.badge_title || "Не участник"}</Badge>
      </div>
      <Button size="sm" onClick={open}>
        {club?.action_title || "Стать участником клуба"}
      </Button>
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
