/*
 * Draws the workspace around one view: the sidebar, a top bar with the view's title and the user,
 * an optional notice, and the view that `activeView` selects. The caller owns the active view. A
 * choice in the sidebar goes out through `onNavigate` and takes effect when the prop comes back
 * changed. The collapsed flag, the profile draft and the focus request live in the frame, so they
 * survive a change of view.
 */
import { Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import { openPanel } from "../bridge";
import { useFocusOnArrival } from "../ui/focusArrival";
import { readStored, writeStored } from "../ui/storage";
import { STORAGE_KEYS } from "../settings";
import { displayName, type MeRecord } from "../account";
import { LegalInfoView } from "../legal";
import { MediaLibraryView } from "../media";
import { ProfileView, type ProfileForm } from "../profile";
import { ChatPage, useChatState } from "../chat";
import type { WorkspaceView } from "./views";
import { Sidebar } from "./Sidebar";
import { useWindowTitle } from "./windowTitle";
import { IsolatedName } from "../ui/Isolated";

export interface WorkspaceFrameProps {
  activeView: WorkspaceView;
  me: MeRecord;
  onNavigate: (view: WorkspaceView) => void;
  onLogout: () => Promise<void>;
  onProfileUpdated: (me: MeRecord) => void;
  /** A line under the top bar (the connection's state). */
  notice?: ReactNode;
}

/**
 * "profile" has no entry here and gets its title from the fallback in `viewTitle`, just as
 * `renderView` reaches it through its default case.
 */
const VIEW_TITLES: Partial<Record<WorkspaceView, string>> = { chat: "Чат", media: "Медиа", "legal-info": "Правовая информация" };

export function viewTitle(view: WorkspaceView): string {
  return VIEW_TITLES[view] ?? "Профиль";
}

function useCollapseFlag(): [boolean, () => void] {
  // Storage is read once, on the first render. Any value other than "1", a missing one included,
  // means expanded.
  const [collapsed, setCollapsed] = useState(() => readStored(STORAGE_KEYS.sidebarCollapsed) === "1");
  const toggle = () => {
    // Computed once, so the state and the stored value can't disagree.
    const next = !collapsed;
    setCollapsed(next);
    writeStored(STORAGE_KEYS.sidebarCollapsed, next ? "1" : "0");
  };
  return [collapsed, toggle];
}

export function WorkspaceFrame(props: WorkspaceFrameProps) {
  const { activeView, me } = props;
  const [collapsed, toggleCollapsed] = useCollapseFlag();
  const chatUnreadTotal = useChatState((chat) => chat.unreadTotal);
  const chatTarget = useChatState((chat) => chat.target);
  useWindowTitle(chatUnreadTotal);
  // `||` rather than `??`, so an empty role_title also falls through to the role, and an empty
  // role to "Desktop".
  const role = me.profile.role_title || me.profile.role || "Desktop";
  // An unsaved profile edit outlives a visit to another view; it goes with the frame at sign-out.
  const [profileDraft, setProfileDraft] = useState<ProfileForm | null>(null);
  // The heading has tabIndex -1: code can focus it, but the Tab key doesn't stop there.
  const title = useRef<HTMLHeadingElement>(null);
  // Coming in from the sign-in or the documents, the focus lands on the view's title.
  useFocusOnArrival(title);
  // A view chosen in the sidebar takes the focus to its title, once the view is drawn.
  const titleWanted = useRef(false);
  // Runs after the new title is in the DOM. The flag is down on mount and for view changes that
  // didn't come through `navigate`, so those leave the focus alone here.
  useEffect(() => {
    if (!titleWanted.current) return;
    titleWanted.current = false;
    title.current?.focus();
  }, [activeView]);
  const navigate = (view: WorkspaceView) => {
    // Choosing the current view leaves `activeView` unchanged, so the effect above wouldn't run;
    // the title is focused directly.
    if (view === activeView) {
      title.current?.focus();
      return;
    }
    // Raised before the caller is told, so it is already up when the effect runs for the new view.
    titleWanted.current = true;
    props.onNavigate(view);
  };

  return (
    <div className={`workspace${collapsed ? " workspace--collapsed" : ""}`}>
      <Sidebar
        activeView={activeView}
        user={me.user}
        profile={me.profile}
        menu={me.menu}
        chatUnreadTotal={chatUnreadTotal}
        isCollapsed={collapsed}
        onToggleCollapsed={toggleCollapsed}
        onNavigate={navigate}
        onLogout={props.onLogout}
      />
      <div className="workspace__main">
        <header className="topbar">
          <h1 className="topbar__title" ref={title} tabIndex={-1}>
            {viewTitle(activeView)}
          </h1>
          <div className="topbar__user">
            <span className="topbar__name">
              <IsolatedName text={displayName(me.user)} />
            </span>
            <span className="topbar__role">{role}</span>
          </div>
        </header>
        {props.notice}
        <main className="workspace__content">
          {/* The chat and the media library load their scripts when first shown. */}
          <Suspense fallback={<div className="loading-line" aria-hidden="true"><span /></div>}>{renderView()}</Suspense>
        </main>
      </div>
    </div>
  );

  // Called within the Suspense boundary's children, so a view that is still loading shows the
  // loading line while the sidebar and top bar stay.
  function renderView() {
    switch (activeView) {
      case "chat":
        return <ChatPage me={me} chatDeepLinkTarget={chatTarget} />;
      case "media":
        return <MediaLibraryView />;
      case "legal-info":
        return <LegalInfoView />;
      default:
        return (
          <ProfileView
            me={me}
            onOpenPanel={() => openPanel("/")}
            onProfileUpdated={props.onProfileUpdated}
            draft={profileDraft}
            onDraftChange={setProfileDraft}
          />
        );
    }
  }
}
