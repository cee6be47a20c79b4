/*
 * Lays out the signed-in workspace: the sidebar, a top bar with title and user, and the view
 * chosen by `activeView`. The caller owns the current view, the record and the updater state,
 * which pass through as props, and user actions go back through its callbacks. The frame's own
 * state is just the sidebar's collapsed flag, which is kept in storage between runs.
 */
import { useState } from "react";
import { displayName } from "./displayName";
import { LegalInfoView } from "./LegalInfoView";
import { ChatViewPlaceholder } from "./placeholders/ChatViewPlaceholder";
import { MediaViewPlaceholder } from "./placeholders/MediaViewPlaceholder";
import { ProfileView } from "./ProfileView";
import type { ChatDeepLinkTarget, MeRecord, ReleaseRecord, UpdaterProgressState, UpdaterStatusState, View } from "./records";
import { getBridge } from "./requests";
import { Sidebar } from "./Sidebar";
import { readStored, writeStored } from "../ui/storage";
import { STORAGE_KEYS } from "../settings";

export interface WorkspaceFrameProps {
  activeView: View;
  me: MeRecord;
  release: ReleaseRecord;
  appVersion: string;
  updaterStatus: UpdaterStatusState;
  updaterProgress: UpdaterProgressState | null;
  isUpdateActionBusy: boolean;
  /**
   * Reaches the chat view alone; the other views are not given it.
   */
  chatDeepLinkTarget: ChatDeepLinkTarget | null;
  chatUnreadTotal: number;
  onNavigate: (view: View) => void;
  onLogout: () => Promise<void>;
  onProfileUpdated: (me: MeRecord) => void;
  onUpdateClick: () => void;
}

const VIEW_TITLES: Partial<Record<View, string>> = { chat: "Чат", media: "Медиа", "legal-info": "Правовая информация" };

/**
 * Views without an entry get the profile title, matching the default branch of `renderView`:
 * "home" shows "Профиль" above the profile view. A new view needs a change in both places.
 */
export function viewTitle(view: View): string {
  return VIEW_TITLES[view] ?? "Профиль";
}

function useCollapseFlag(): [boolean, () => void] {
  // Storage is read once, on the first render. Only "1" means collapsed, so a missing or different
  // value opens the sidebar wide.
  const [collapsed, setCollapsed] = useState(() => readStored(STORAGE_KEYS.sidebarCollapsed) === "1");
  const toggle = () => {
    // One computed value goes to both state and storage, so they agree: from false, `next` is true
    // and "1" is written.
    const next = !collapsed;
    setCollapsed(next);
    writeStored(STORAGE_KEYS.sidebarCollapsed, next ? "1" : "0");
  };
  return [collapsed, toggle];
}

export function WorkspaceFrame(props: WorkspaceFrameProps) {
  const { activeView, me } = props;
  const [collapsed, toggleCollapsed] = useCollapseFlag();
  const role = me.profile.role_title || me.profile.role || "Desktop";

  return (
    <div className={`workspace${collapsed ? " workspace--collapsed" : ""}`}>
      <Sidebar
        activeView={activeView}
        user={me.user}
        profile={me.profile}
        menu={me.menu}
        release={props.release}
        appVersion={props.appVersion}
        updaterStatus={props.updaterStatus}
        updaterProgress={props.updaterProgress}
        isUpdateActionBusy={props.isUpdateActionBusy}
        chatUnreadTotal={props.chatUnreadTotal}
        isCollapsed={collapsed}
        onToggleCollapsed={toggleCollapsed}
        onNavigate={props.onNavigate}
        onLogout={props.onLogout}
        onUpdateClick={props.onUpdateClick}
      />
      <div className="workspace__main">
        <header className="topbar">
          <h1 className="topbar__title">{viewTitle(activeView)}</h1>
          <div className="topbar__user">
            <span className="topbar__name">{displayName(me.user)}</span>
            <span className="topbar__role">{role}</span>
          </div>
        </header>
        <main className="workspace__content">{renderView()}</main>
      </div>
    </div>
  );

  // Called as a plain function, not rendered as a component: declared inside the frame, it would
  // be a new component type on each render and the view would lose its state.
  function renderView() {
    switch (activeView) {
      case "chat":
        return <ChatViewPlaceholder me={me} chatDeepLinkTarget={props.chatDeepLinkTarget} />;
      case "media":
        return <MediaViewPlaceholder />;
      case "legal-info":
        return <LegalInfoView />;
      default:
        // The bridge is fetched when the callback runs, because `getBridge` throws without a
        // desktop host and would otherwise break the rendering.
        return <ProfileView me={me} onOpenPanel={() => getBridge().openPanel("/")} onProfileUpdated={props.onProfileUpdated} />;
    }
  }
}
