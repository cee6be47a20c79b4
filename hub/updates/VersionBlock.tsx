/*
 * Turns the shared update state into a small set of display facts and renders them as the version
 * section of the page. The derivation is a pure function of its argument, so it can be tested
 * without rendering, while the component reads the context, derives the facts on each render and
 * passes an accepted click to the context's update action. Collapsed, the section shows just the
 * installed version.
 */
import { useUpdates, type UpdatesState } from "./updatesContext";
import { progressPercent } from "./updateState";
import { compareVersions, versionLabel } from "./versions";
import { Button } from "../ui/Button";
import { Tooltip } from "../ui/Tooltip";

export interface VersionBlockProps {
  isCollapsed: boolean;
}

/** What the version block reads: the update state without its action. */
export type VersionState = Omit<UpdatesState, "onUpdateClick">;

export interface VersionFacts {
  latest: string;
  newer: boolean;
  offer: boolean;
  buttonText: string;
  message: string;
  blocked: boolean;
}

export function versionFacts(props: VersionState): VersionFacts {
  const { release, appVersion, updaterStatus, updaterProgress, isUpdateActionBusy } = props;
  const status = updaterStatus.status || "idle";
  // The updater's version wins over the release record's: 0.1.5 from the updater beats 0.1.4 from
  // the record. The `||` also skips an empty string, and with neither source the installed version
  // is compared with itself, so nothing counts as newer.
  const latest = updaterStatus.version || release.version || appVersion;
  const newer = compareVersions(latest, appVersion) === 1;
  // Being newer is not enough; there must also be a way to get the version. An idle updater with a
  // record of 0.1.4 and no download page gives `newer` true but `offer` false. After an error the
  // offer rests on the release record alone, through its flag or its download page.
  const offer =
    newer &&
    (status === "available" ||
      status === "downloading" ||
      status === "downloaded" ||
      release.update_available === true ||
      Boolean(release.download_url));
  const buttonText =
    status === "downloaded"
      ? "Установить"
      : status === "downloading"
        ? `Скачивается ${progressPercent(updaterProgress)}%`
        : status === "checking"
          ? "Проверяем..."
          : "Обновить";
  const message = updaterStatus.message || (newer ? "Доступно обновление приложения" : "Обновлений нет");
  // This is computed apart from `offer`, so during a check the button can stay visible with its
  // progress text while being disabled.
  const blocked = isUpdateActionBusy || status === "downloading" || status === "checking";
  return { latest, newer, offer, buttonText, message, blocked };
}

export function VersionBlock({ isCollapsed }: VersionBlockProps) {
  const updates = useUpdates();
  const { appVersion, onUpdateClick } = updates;
  const facts = versionFacts(updates);
  // Repeats the conditions of the button, so the action does not start from a click while nothing
  // is offered or an operation runs.
  const click = () => {
    if (facts.offer && !facts.blocked) onUpdateClick();
  };
  return (
    <section
      className={`version${facts.offer ? " version--update" : ""}`}
      aria-label="Версия приложения"
      data-has-update={facts.offer ? "true" : "false"}
    >
      {isCollapsed ? (
        <span className="version__compact">{versionLabel(appVersion)}</span>
      ) : (
        <>
          <span className="version__caption">Версия приложения</span>
          <dl className="version__rows">
            <div>
              <dt>Установлена</dt>
              <dd>{versionLabel(appVersion)}</dd>
            </div>
            <div>
              <dt>{facts.newer ? "Доступна" : "Актуальная"}</dt>
              <dd>{versionLabel(facts.newer ? facts.latest : appVersion)}</dd>
            </div>
          </dl>
          {facts.offer ? (
            <>
              <Tooltip content={facts.message}>
                <Button variant="primary" size="sm" block disabled={facts.blocked} onClick={click}>
                  {facts.buttonText}
                </Button>
              </Tooltip>
              <p className="version__message muted">{facts.message}</p>
            </>
          ) : (
            <p className="version__message muted">{facts.message}</p>
          )}
        </>
      )}
    </section>
  );
}
