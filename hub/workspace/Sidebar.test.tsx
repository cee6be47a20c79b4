/*
 * Renders the sidebar, and the whole workspace frame around it, over a fake bridge and checks what
 * a user finds by role, name and text. The sidebar cases go through one helper that merges the
 * props with the update state, and that state reaches the version block through context. The frame
 * cases cover what needs several parts at once: the stored collapse flag, the focus after a change
 * of view, and an edit that outlives a visit elsewhere. In each case the bridge is installed
 * before the render, so calls made while mounting already meet it.
 */
import { render, screen, within } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { readMe, type MenuItem } from "../account";
import {
  type ReleaseRecord,
  type UpdatesState,
  type UpdaterStatusState,
  IDLE_UPDATER_STATUS,
  UpdatesContext,
} from "../updates";
import { createFakeBridge, installFakeBridge, okResult } from "../test/fakeBridge";
import { loseFocusLikeTheBrowser } from "../test/focus";
import { meData } from "../test/shellFixtures";
import { isolatedPieces, SPOOFED_NAME, SPOOFED_PIECES } from "../test/bidi";
import { Sidebar, type SidebarProps } from "./Sidebar";
import { WorkspaceFrame } from "./WorkspaceFrame";
import type { WorkspaceView } from "./views";

/**
 * The `!` holds only while the fixture is a record `readMe` accepts. The tests share this one
 * object, so they override it by spreading into new objects and do not write to it.
 */
const me = readMe(meData())!;

/**
 * One flat shape, so a test can override a sidebar prop and an update field in the same literal.
 */
type SidebarCase = SidebarProps & UpdatesState;

/** The sidebar with the update state the hub root would provide. */
function SidebarWithUpdates({ release, appVersion, updaterStatus, updaterProgress, isUpdateActionBusy, onUpdateClick, ...props }: SidebarCase) {
  // What is picked out here goes to the context and the rest goes to `Sidebar`. A field added to
  // `UpdatesState` has to be named in both lists, or it ends up among the sidebar's props.
  const updates = { release, appVersion, updaterStatus, updaterProgress, isUpdateActionBusy, onUpdateClick };
  return (
    <UpdatesContext.Provider value={updates}>
      <Sidebar {...props} />
    </UpdatesContext.Provider>
  );
}

/**
 * Renders an expanded sidebar on the profile view, with no unread messages and an idle updater;
 * `overrides` are spread last, so they win over these defaults. The returned `props` are the very
 * ones rendered, so a test can check the mocks in them.
 */
function renderSidebar(overrides: Partial<SidebarCase> = {}) {
  const fake = installFakeBridge(createFakeBridge().answer("openExternal", { ok: true }));
  const props: SidebarCase = {
    activeView: "profile",
    user: me.user,
    profile: me.profile,
    menu: [],
    release: {},
    appVersion: "0.1.3",
    updaterStatus: IDLE_UPDATER_STATUS,
    updaterProgress: null,
    isUpdateActionBusy: false,
    chatUnreadTotal: 0,
    isCollapsed: false,
    onToggleCollapsed: vi.fn(),
    onNavigate: vi.fn(),
    onLogout: vi.fn(() => Promise.resolve()),
    onUpdateClick: vi.fn(),
    ...overrides,
  };
  const view = render(<SidebarWithUpdates {...props} />);
  // Changes are laid over the first props, not over the previous rerender, so a change that should
  // last must be passed again.
  const rerender = (changes: Partial<SidebarCase>) => view.rerender(<SidebarWithUpdates {...props} {...changes} />);
  return { fake, props, rerender, user: userEvent.setup() };
}

/**
 * Reads the labels in drawn order. Looking inside the list leaves out the toggle, profile and
 * logout buttons, and `getByRole` throws unless there is exactly one list.
 */
const menuTitles = () => within(screen.getByRole("list")).getAllByRole("button").map((b) => b.getAttribute("aria-label"));

describe("Sidebar menu", () => {
  // The empty `menu` from the defaults is what brings in the built-in items.
  it("uses the default menu with the legal item, the media item disabled", async () => {
    const { fake, props, user } = renderSidebar();
    expect(menuTitles()).toEqual(["Профиль", "Чат", "Медиа", "Панель", "Правовая информация"]);
    expect(screen.getByRole("button", { name: "Медиа" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Правовая информация" }));
    expect(props.onNavigate).toHaveBeenCalledWith("legal-info");
    await user.click(screen.getByRole("button", { name: "Панель" }));
    // `callsTo` yields one argument list per call, so the nested brackets state both the address
    // and that there was a single call.
    expect(fake.callsTo("openExternal")).toEqual([["https://app.lumaro.ru"]]);
  });

  // The backend's legal item keeps its own title and place, and no second one is appended.
  it("keeps a backend menu that has the legal item, and opens web items in the browser", async () => {
    const menu: MenuItem[] = [
      { key: "legal-info", title: "Документы", enabled: true },
      { key: "lessons", title: "Уроки", enabled: true, type: "web", url: "https://panel.test/lessons/" },
      { key: "odd", title: "Неизвестное", enabled: true },
    ];
    const { fake, props, user } = renderSidebar({ menu });
    expect(menuTitles()).toEqual(["Документы", "Уроки", "Неизвестное"]);
    await user.click(screen.getByRole("button", { name: "Уроки" }));
    // The key `odd` belongs to no view and has no `web` type, so the press must do nothing: the
    // checks below find one opened address and no navigation.
    await user.click(screen.getByRole("button", { name: "Неизвестное" }));
    expect(fake.callsTo("openExternal")).toEqual([["https://panel.test/lessons/"]]);
    expect(props.onNavigate).not.toHaveBeenCalled();
  });

  // Zero draws no badge, 1 and 7 take different word forms, and counts too long for the badge are
  // capped. For 150 the badge reads "99+" while the tooltip and the name keep the full "150
  // непрочитанных".
  it.each([
    [0, null, ""],
    [1, "1", "непрочитанное"],
    [7, "7", "непрочитанных"],
    [150, "99+", "непрочитанных"],
  ])("shows %i unread as %j", (count, badge, word) => {
    renderSidebar({ chatUnreadTotal: count });
    // Matched by its beginning, because the rest of the name changes with the count.
    const chat = screen.getByRole("button", { name: /^Чат/ });
    if (badge === null) {
      expect(chat.querySelector(".menu__badge")).toBeNull();
      expect(chat).toHaveAccessibleName("Чат");
    } else {
      expect(chat).toHaveTextContent(badge);
      expect(chat.querySelector(".menu__badge")).toHaveAttribute("title", `${count} ${word}`);
      expect(chat).toHaveAccessibleName(`Чат ${badge} (${count} ${word})`);
    }
  });

  it("labels the collapse button by its state", () => {
    renderSidebar({ isCollapsed: true });
    expect(screen.getByRole("button", { name: "Развернуть меню" })).toHaveTextContent("›");
    // This text is also the `aria-label` of the `nav`, which stays when collapsed; `queryByText`
    // ignores attributes, so it looks for the brand line alone.
    expect(screen.queryByText("Рабочее пространство")).not.toBeInTheDocument();
  });
});

describe("Sidebar user block", () => {
  // Clears the email so the later fallbacks can be reached. The username is not cleared, so the
  // rows without one rely on the fixture having none.
  const user = (fields: Record<string, unknown>) => ({ ...me.user, email: "", ...fields });

  // The rows step down the fallback order: email, username, role title, role, then the general
  // word. The second row has both a username and a role title, and the username wins.
  it.each([
    [{ email: "anna@example.ru", username: "anna" }, {}, "anna@example.ru"],
    [{ username: "anna" }, { role_title: "Клиент" }, "anna"],
    [{}, { role_title: "Клиент", role: "student" }, "Клиент"],
    [{}, { role: "student" }, "student"],
    [{}, {}, "Пользователь"],
  ])("shows %j with %j above the line %j", (fields, profile, line) => {
    renderSidebar({ user: user(fields), profile: { ...me.profile, role: "", role_title: "", ...profile } });
    const block = screen.getByRole("button", { name: /^Открыть профиль/ });
    // A plain string would match any part of the text; the anchors demand the whole line.
    expect(block.querySelector(".user-block__line")).toHaveTextContent(new RegExp(`^${line}$`));
    // The initials come from the name, so they stay the same whichever fallback fills the line.
    expect(block.querySelector(".avatar")).toHaveTextContent("АС");
  });

  it("shows the photo and opens the profile", async () => {
    const { props, user: clicker } = renderSidebar({ profile: { ...me.profile, avatar_url: "https://panel.test/a.png" } });
    const block = screen.getByRole("button", { name: /^Открыть профиль/ });
    expect(block).toHaveTextContent("Анна Смирнова");
    expect(block.querySelector(".avatar img")).toHaveAttribute("src", "https://panel.test/a.png");
    await clicker.click(block);
    expect(props.onNavigate).toHaveBeenCalledWith("profile");
  });

  it("narrows to the first letter when collapsed", () => {
    renderSidebar({ isCollapsed: true });
    const block = screen.getByRole("button", { name: /^Открыть профиль/ });
    // Anchored, since the expanded initials "АС" contain this letter too.
    expect(block.querySelector(".avatar")).toHaveTextContent(/^А$/);
    expect(block.querySelector(".user-block__line")).toBeNull();
  });
});

describe("version block", () => {
  // Newer than the "0.1.3" that `renderSidebar` installs by default, so an update is on offer
  // unless a test raises `appVersion`.
  const release: ReleaseRecord = { version: "0.1.4", update_available: true };
  const status = (patch: Partial<UpdaterStatusState>) => ({ ...IDLE_UPDATER_STATUS, ...patch });

  it("offers the update when a newer version is published", async () => {
    const { props, user } = renderSidebar({ release });
    expect(screen.getByText("Доступна")).toBeInTheDocument();
    expect(screen.getByText("v0.1.4")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Обновить" }));
    expect(props.onUpdateClick).toHaveBeenCalledTimes(1);
  });

  it("keeps the focus on the update button through the busy action it started", async () => {
    // The focus coming back opens the button's tooltip, which measures itself.
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    const { rerender, user } = renderSidebar({ release });
    await user.click(screen.getByRole("button", { name: "Обновить" }));
    rerender({ isUpdateActionBusy: true });
    loseFocusLikeTheBrowser(screen.getByRole("button", { name: "Обновить" }));
    rerender({ isUpdateActionBusy: false });
    // Removed before the last check, so a failure there does not leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(screen.getByRole("button", { name: "Обновить" })).toHaveFocus();
  });

  it("shows the current version without a button when nothing is newer", () => {
    // The record still says `update_available: true`; with the installed version equal to the
    // published one, the block must offer nothing all the same.
    renderSidebar({ release, appVersion: "0.1.4" });
    expect(screen.getByText("Актуальная")).toBeInTheDocument();
    expect(screen.getByText("Обновлений нет")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Обновить" })).not.toBeInTheDocument();
  });

  // The percentage is rounded and capped: 42.6 reads as 43 and 130 as 100. The byte counts are
  // zero, so the label can only come from `percent`.
  it.each([
    [42.6, "Скачивается 43%"],
    [130, "Скачивается 100%"],
  ])("reads progress %d as %j and blocks the button", (percent, label) => {
    renderSidebar({
      release,
      updaterStatus: status({ status: "downloading", message: "Скачиваем обновление..." }),
      updaterProgress: { percent, transferred: 0, total: 0, bytesPerSecond: 0, currentVersion: "0.1.3" },
    });
    expect(screen.getByRole("button", { name: label })).toBeDisabled();
  });

  // `as const` keeps the names as literal types; widened to `string` they would not fit
  // `UpdaterStatusName`.
  it.each([
    ["downloaded", "Установить"],
    ["checking", "Проверяем..."],
  ] as const)("labels the button for %s", (name, label) => {
    renderSidebar({ release, updaterStatus: status({ status: name }) });
    expect(screen.getByRole("button", { name: label })).toBeInTheDocument();
  });
});

describe("WorkspaceFrame", () => {
  // The empty profile leaves the role unset, which the top bar's fallback test relies on. The
  // render result is returned so a test can unmount the frame.
  function renderFrame(view: "profile" | "chat" = "profile") {
    installFakeBridge(createFakeBridge().answer("openPanel", { ok: true }).answer("auth.logout", okResult(null)));
    return render(
      <WorkspaceFrame
        activeView={view}
        me={readMe(meData({ profile: {} }))!}
        onNavigate={vi.fn()}
        onLogout={vi.fn(() => Promise.resolve())}
        onProfileUpdated={vi.fn()}
      />,
    );
  }

  it("draws the user's name isolated in the sidebar, the top bar and the profile; collapsed, the avatar takes its first grapheme", async () => {
    installFakeBridge(createFakeBridge().answer("openPanel", { ok: true }));
    // `full_name` stands after the spread, so it is empty whatever `SPOOFED_NAME` holds.
    const spoofed = readMe(meData({ user: { id: 7, email: "anna@example.ru", ...SPOOFED_NAME, full_name: "" } }))!;
    render(<WorkspaceFrame activeView="profile" me={spoofed} onNavigate={vi.fn()} onLogout={() => Promise.resolve()} onProfileUpdated={vi.fn()} />);
    for (const selector of [".user-block__name", ".topbar__name", ".profile__name"]) {
      // The selector is compared along with the pieces, so a failure names the place that broke.
      expect([selector, isolatedPieces(document.querySelector(selector))]).toEqual([selector, SPOOFED_PIECES]);
    }
    await userEvent.setup().click(screen.getByRole("button", { name: "Свернуть меню" }));
    // The emoji takes two UTF-16 units; cutting the name by string index would leave half of it
    // and fail this match.
    expect(screen.getByRole("button", { name: /^Открыть профиль/ }).querySelector(".avatar")).toHaveTextContent(/^🚀$/u);
  });

  it("stores the collapse flag and reads it again on the next start", async () => {
    const first = renderFrame();
    await userEvent.setup().click(screen.getByRole("button", { name: "Свернуть меню" }));
    expect(localStorage.getItem("lumaro-desktop-sidebar-collapsed")).toBe("1");
    // With the first frame gone its React state is lost, so the second can only learn the flag
    // from storage. It also keeps two sidebars from being on the page at once.
    first.unmount();
    renderFrame();
    expect(screen.getByRole("button", { name: "Развернуть меню" })).toBeInTheDocument();
  });

  it("takes the focus to the view's title when a view is chosen in the sidebar", async () => {
    installFakeBridge(
      createFakeBridge()
        .api("GET", "/api/legal/current/", okResult({ documents: [] }))
        .api("GET", "/api/legal/my-consents/", okResult({ consents: [] })),
    );
    // Keeps the view in real state, because a mocked `onNavigate` would never change the view and
    // there would be no new title to focus.
    function Frame() {
      const [view, setView] = useState<WorkspaceView>("profile");
      return <WorkspaceFrame activeView={view} me={readMe(meData())!} onNavigate={setView} onLogout={() => Promise.resolve()} onProfileUpdated={vi.fn()} />;
    }
    const user = userEvent.setup();
    render(<Frame />);
    await user.click(screen.getByRole("button", { name: "Правовая информация" }));
    const title = screen.getByRole("heading", { level: 1 });
    expect(title).toHaveTextContent("Правовая информация");
    expect(title).toHaveFocus();
    // The view is already open, so `setView` changes nothing, yet the click itself moves the focus
    // to the button. The title has to take it back even without a change of view.
    await user.click(screen.getByRole("button", { name: "Правовая информация" }));
    expect(title).toHaveFocus();
  });

  it("keeps an unsaved profile edit through a visit to another view", async () => {
    // Each call yields the same component in the same place, so `rerender` updates the mounted
    // frame instead of starting a new one, and its state carries over.
    const frame = (view: "profile" | "legal-info") => (
      <WorkspaceFrame
        activeView={view}
        me={readMe(meData())!}
        onNavigate={vi.fn()}
        onLogout={vi.fn(() => Promise.resolve())}
        onProfileUpdated={vi.fn()}
      />
    );
    installFakeBridge(
      createFakeBridge()
        .api("GET", "/api/legal/current/", okResult({ documents: [] }))
        .api("GET", "/api/legal/my-consents/", okResult({ consents: [] })),
    );
    const user = userEvent.setup();
    const view = render(frame("profile"));
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    await user.clear(screen.getByLabelText("Город"));
    await user.type(screen.getByLabelText("Город"), "Самара");
    view.rerender(frame("legal-info"));
    // Waits until the legal view is really drawn; otherwise the edit might survive only because
    // the profile was never left.
    expect(await screen.findByText("Документы пока не получены от сервера.")).toBeInTheDocument();
    view.rerender(frame("profile"));
    expect(screen.getByLabelText("Город")).toHaveValue("Самара");
    // Cancelling must discard the draft for good: after another round trip the field is not open
    // again.
    await user.click(screen.getByRole("button", { name: "Отмена" }));
    view.rerender(frame("legal-info"));
    view.rerender(frame("profile"));
    expect(screen.queryByLabelText("Город")).not.toBeInTheDocument();
  });

  it("titles the top bar by view and shows the role fallback", async () => {
    renderFrame("chat");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Чат");
    expect(screen.getByText("Desktop")).toBeInTheDocument();
    // The chat page's script loads when the page is first shown.
    expect(await screen.findByPlaceholderText("Поиск по чатам")).toBeInTheDocument();
  });
});
