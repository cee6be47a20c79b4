/*
 * Draws the workspace's side column: the collapse button, the user block, the menu, the version
 * block and logout. The active view and the collapse flag belong to the parent, which is told of
 * presses through callbacks; the error line is the only state kept here. A menu press leads either
 * to the browser or to another view, depending on the item. Opening an address and logging out
 * report failures to the same line, and each new attempt clears it first.
 */
import { useState } from "react";
import { failureText, openExternalAddress } from "../bridge";
import { usePanelUrl } from "../ui/appContext";
import { safeLink, safeMediaSource } from "../ui/links";
import { LogoMark } from "../ui/LogoMark";
import { Tooltip } from "../ui/Tooltip";
import { PRODUCT_NAME } from "../settings";
import { displayName, userInitials, type MenuItem, type ProfileRecord, type UserRecord } from "../account";
import { VersionBlock } from "../updates";
import { badgeText, workspaceMenu } from "./menu";
import { NavIcon } from "./NavIcon";
import { isWorkspaceView, type WorkspaceView } from "./views";
import { COUNTED, countText } from "../ui/plural";
import { IsolatedName } from "../ui/Isolated";
import { initialOf } from "../ui/graphemes";

export interface SidebarProps {
  activeView: WorkspaceView;
  user: UserRecord;
  profile: ProfileRecord;
  /**
   * The menu as the backend sent it; `workspaceMenu` turns it into the drawn items, and an empty
   * one gives the default menu.
   */
  menu: MenuItem[];
  chatUnreadTotal: number;
  isCollapsed: boolean;
  onToggleCollapsed: () => void;
  onNavigate: (view: WorkspaceView) => void;
  /**
   * A rejection is caught here and shown in the error line.
   */
  onLogout: () => Promise<void>;
}

export function Sidebar(props: SidebarProps) {
  const { activeView, user, profile, isCollapsed, chatUnreadTotal, onNavigate } = props;
  const panelUrl = usePanelUrl();
  const [error, setError] = useState("");
  const items = workspaceMenu(props.menu, panelUrl);
  const name = displayName(user);
  // `||` rather than `??`, so empty strings are passed over too: an email of "" with the username
  // "anna" shows "anna".
  const subline = user.email || user.username || profile.role_title || profile.role || "Пользователь";
  const avatar = safeMediaSource(profile.avatar_url);
  const toggleLabel = isCollapsed ? "Развернуть меню" : "Свернуть меню";

  // Opens an item's address in the browser. A missing address, or one that `safeLink` turns down,
  // falls back to the panel's.
  const openWeb = (url: string | undefined) => {
    setError("");
    const link = safeLink(url) || panelUrl;
    // Failure arrives in two ways: a resolved reason that is not null, or a rejection. Both must
    // end in the error line.
    openExternalAddress(link)
      .then((reason) => {
        if (reason !== null) setError(reason);
      })
      .catch((failure: unknown) => setError(failureText(failure)));
  };

  // The browser test comes before the view test, so a `web` item opens its address even when its
  // key is also a view's name. A key that fits neither does nothing, so an unknown backend item is
  // harmless to press.
  const choose = (item: MenuItem) => {
    if (!item.enabled) return;
    if (item.key === "panel" || item.type === "web") openWeb(item.url);
    else if (isWorkspaceView(item.key)) onNavigate(item.key);
  };

  const logout = () => {
    setError("");
    props.onLogout().catch((failure: unknown) => setError(failureText(failure)));
  };

  // Collapsed, the visible texts are dropped but the names stay for screen readers: through
  // `aria-label` on the menu buttons and hidden text in the user block. Without a usable photo the
  // avatar shows one initial when collapsed and the user's initials otherwise.
  return (
    <nav className={`sidebar${isCollapsed ? " sidebar--collapsed" : ""}`} aria-label="Рабочее пространство">
      <div className="sidebar__top">
        <Tooltip content={toggleLabel} side="right">
          <button type="button" className="icon-button sidebar__toggle" aria-label={toggleLabel} onClick={props.onToggleCollapsed}>
            {isCollapsed ? "›" : "‹"}
          </button>
        </Tooltip>
        <div className="brand">
          <LogoMark size={isCollapsed ? 40 : 44} />
          {isCollapsed ? null : (
            <div className="brand__text">
              <span className="brand__title">{PRODUCT_NAME}</span>
              <span className="brand__line">Рабочее пространство</span>
            </div>
          )}
        </div>
      </div>

      <Tooltip content={name} side="right">
        <button
          type="button"
          className={`user-block${activeView === "profile" ? " is-active" : ""}`}
          onClick={() => onNavigate("profile")}
        >
          <span className="sr-only">Открыть профиль</span>
          <span className="avatar" aria-hidden="true">
            {avatar ? <img src={avatar} alt="" /> : isCollapsed ? initialOf(name) : userInitials(user)}
          </span>
          {isCollapsed ? <span className="sr-only">{name}</span> : null}
          {isCollapsed ? null : (
            <span className="user-block__text">
              <span className="user-block__name">
                <IsolatedName text={name} />
              </span>
              <span className="user-block__line">{subline}</span>
            </span>
          )}
        </button>
      </Tooltip>

      <ul className="menu">
        {items.map((item, index) => {
          // Only the chat item carries a count, and zero shows no badge at all.
          const showBadge = item.key === "chat" && chatUnreadTotal > 0;
          const unread = countText(chatUnreadTotal, COUNTED.unread);
          // The visible badge is part of the name, so the name holds what the eye sees.
          const label = showBadge ? `${item.title} ${badgeText(chatUnreadTotal)} (${unread})` : item.title;
          // The index keeps React keys distinct when the backend repeats an item key.
          return (
            <li key={`${item.key}-${index}`}>
              <Tooltip content={item.title} side="right">
                <button
                  type="button"
                  className={`menu__item${item.key === activeView ? " is-active" : ""}`}
                  aria-label={label}
                  aria-current={item.key === activeView ? "page" : undefined}
                  disabled={!item.enabled}
                  onClick={() => choose(item)}
                >
                  <NavIcon name={item.key} />
                  {isCollapsed ? null : <span className="menu__title">{item.title}</span>}
                  {showBadge ? " " : null}
                  {showBadge ? (
                    <span className="menu__badge" title={unread}>
                      {badgeText(chatUnreadTotal)}
                    </span>
                  ) : null}
                </button>
              </Tooltip>
            </li>
          );
        })}
      </ul>

      <div className="sidebar__bottom">
        {error ? (
          <p className="sidebar__error" role="alert">
            {error}
          </p>
        ) : null}
        <VersionBlock isCollapsed={isCollapsed} />
        <Tooltip content="Выход" side="right">
          <button type="button" className="menu__item menu__item--logout" aria-label="Выход" onClick={logout}>
            <NavIcon name="logout" />
            {isCollapsed ? null : <span className="menu__title">Выход</span>}
          </button>
        </Tooltip>
      </div>
    </nav>
  );
}
