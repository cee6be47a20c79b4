/*
 * Draws the two full-page cards for when no regular screen can be shown: one during start-up, one
 * for a failure. Neither keeps state.
 */
import { Button } from "../ui/Button";
import { LogoMark } from "../ui/LogoMark";
import { FullPageCard } from "../ui/Screen";
import { PRODUCT_NAME } from "../settings";

/**
 * The entry page holds a static copy of this markup, and a test compares the two, so change both
 * together.
 */
export function LoadingScreen() {
  return (
    <FullPageCard labelledBy="loading-title">
      <div className="screen__head screen__head--center">
        <LogoMark size={72} />
        <h1 id="loading-title" className="title">
          {PRODUCT_NAME}
        </h1>
        <p className="lead" role="status">
          Проверяем подключение к Desktop API...
        </p>
      </div>
      <div className="loading-line" aria-hidden="true">
        <span />
      </div>
    </FullPageCard>
  );
}

export interface StartErrorScreenProps {
  error: string;
  onRetry?: () => void;
}

/**
 * The default retry reloads the page, which restarts the whole start-up and also discards the
 * error held by the root boundary, which has no reset of its own.
 */
export function StartErrorScreen({ error, onRetry = () => window.location.reload() }: StartErrorScreenProps) {
  return (
    <FullPageCard labelledBy="start-error-title">
      <div className="screen__head screen__head--center">
        <LogoMark size={72} />
        <h1 id="start-error-title" className="title">
          Ошибка запуска
        </h1>
      </div>
      <div className="alert alert--error" role="alert">
        {error}
      </div>
      <div className="actions actions--center">
        <Button variant="primary" onClick={onRetry}>
          Повторить
        </Button>
      </div>
    </FullPageCard>
  );
}
