/// <reference lib="dom" />
/**
 * The application menu on the Chromium runtime. An app window has no menu bar of its own, so
 * the window draws the menu itself: pressing and releasing Alt alone (or F10) opens it at the
 * top of the page, as a hidden menu bar appears; arrows, Enter and Escape work it, a click on an
 * entry runs it. Entries without a shortcut (the update check) are reachable only here. It runs
 * in the window's own script world (see trustedInput.ts) and acts only on the user's own input.
 */
import type { MenuModel } from "../types.js";
import { acceleratorToChord } from "../shared/keyChords.js";

/** What the window draws: the menu's title and its entries (a null label is a separator). */
export interface MenuOverlayModel {
  title: string;
  items: { label: string | null; shortcut: string }[];
}

export function menuOverlayModel(menu: MenuModel, osPlatform: NodeJS.Platform): MenuOverlayModel {
  return {
    title: menu.label,
    items: menu.submenu.map((item) =>
      item.type === "separator" || item.label === undefined
        ? { label: null, shortcut: "" }
        : { label: item.label, shortcut: item.accelerator ? acceleratorToChord(item.accelerator, osPlatform) : "" },
    ),
  };
}

const STYLE = `
:host { all: initial; }
.bar { position: fixed; inset: 0 0 auto 0; z-index: 2147483647; height: 28px; display: flex; align-items: stretch;
  background: #161922; border-bottom: 1px solid #2a2f3d; font: 13px/28px "Inter", "Noto Sans", "DejaVu Sans", system-ui, sans-serif;
  color: #e7e9f0; user-select: none; }
.title { padding: 0 12px; background: #2a3150; }
.menu { position: fixed; top: 29px; left: 0; z-index: 2147483647; min-width: 340px; margin: 0; padding: 4px 0;
  background: #1d212c; border: 1px solid #343a4b; border-radius: 0 0 8px 8px; box-shadow: 0 12px 32px rgba(0,0,0,.5);
  font: 13px/20px "Inter", "Noto Sans", "DejaVu Sans", system-ui, sans-serif; color: #e7e9f0; }
.item { display: flex; justify-content: space-between; gap: 32px; padding: 5px 14px; cursor: default; outline: none; }
.item:focus, .item:hover { background: #4f5fe8; color: #fff; }
.shortcut { color: #a9aec0; }
.item:focus .shortcut, .item:hover .shortcut { color: #e7e9f0; }
.separator { height: 1px; margin: 4px 0; background: #343a4b; }
`;

export interface MenuOverlayOptions {
  model: MenuOverlayModel;
  style: string;
}

export function menuOverlayOptions(model: MenuOverlayModel): MenuOverlayOptions {
  return { model, style: STYLE };
}

/**
 * Runs inside the page's top frame. Self-contained: its source text is what the page gets.
 * `send` hands a chosen entry to the host.
 */
export function installMenuOverlay(options: MenuOverlayOptions, send: (message: { type: "menu"; index: number }) => void): void {
  if (window.top !== window) return;

  let host: HTMLElement | null = null;
  let focusedBefore: HTMLElement | null = null;
  let altAlone = false;

  /** Closes the menu; the page gets its focus back unless the user already moved it elsewhere. */
  const close = (restoreFocus = true) => {
    host?.remove();
    host = null;
    if (restoreFocus) focusedBefore?.focus({ preventScroll: true });
    focusedBefore = null;
  };

  const run = (index: number) => {
    close();
    send({ type: "menu", index });
  };

  const open = () => {
    if (host) return;
    focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = document.createElement("lumaro-menu");
    const root = element.attachShadow({ mode: "open" });
    const sheet = new CSSStyleSheet();
    // A constructed sheet, unlike a <style> element, is not refused by a page's style policy.
    sheet.replaceSync(options.style);
    root.adoptedStyleSheets = [sheet];

    const bar = document.createElement("div");
    bar.className = "bar";
    bar.setAttribute("role", "menubar");
    const title = document.createElement("div");
    title.className = "title";
    title.setAttribute("role", "menuitem");
    title.setAttribute("aria-haspopup", "menu");
    title.setAttribute("aria-expanded", "true");
    title.textContent = options.model.title;
    bar.append(title);

    const list = document.createElement("div");
    list.className = "menu";
    list.setAttribute("role", "menu");
    list.setAttribute("aria-label", options.model.title);
    const entries: HTMLElement[] = [];
    const indexes: number[] = [];
    options.model.items.forEach((item, index) => {
      if (item.label === null) {
        const line = document.createElement("div");
        line.className = "separator";
        line.setAttribute("role", "separator");
        list.append(line);
        return;
      }
      const entry = document.createElement("div");
      entry.className = "item";
      entry.setAttribute("role", "menuitem");
      entry.tabIndex = -1;
      const label = document.createElement("span");
      label.textContent = item.label;
      const shortcut = document.createElement("span");
      shortcut.className = "shortcut";
      shortcut.textContent = item.shortcut;
      shortcut.setAttribute("aria-hidden", "true");
      if (item.shortcut) entry.setAttribute("aria-keyshortcuts", item.shortcut.replace(/\bCtrl\b/g, "Control"));
      entry.append(label, shortcut);
      entry.addEventListener("click", (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (event.isTrusted) run(index);
      });
      entry.addEventListener("mouseenter", () => entry.focus());
      entries.push(entry);
      indexes.push(index);
      list.append(entry);
    });

    root.addEventListener("keydown", (event) => {
      const e = event as KeyboardEvent;
      if (!e.isTrusted) return;
      const at = entries.indexOf(root.activeElement as HTMLElement);
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        const step = e.key === "ArrowDown" ? 1 : -1;
        entries[(at + step + entries.length) % entries.length]?.focus();
      } else if (e.key === "Home") entries[0]?.focus();
      else if (e.key === "End") entries[entries.length - 1]?.focus();
      else if (e.key === "Enter" || e.key === " ") {
        const index = indexes[at];
        if (index !== undefined) run(index);
      } else if (e.key === "Escape" || e.key === "Tab") close();
      else return;
      e.preventDefault();
      e.stopPropagation();
    });
    // Leaving the menu (a click elsewhere, another window) closes it.
    root.addEventListener("focusout", (event) => {
      const next = (event as FocusEvent).relatedTarget;
      if (!(next instanceof Node) || !root.contains(next)) {
        setTimeout(() => {
          if (host === element && !root.activeElement) close(false);
        }, 0);
      }
    });

    root.append(bar, list);
    host = element;
    document.documentElement.append(element);
    entries[0]?.focus();
  };

  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted) return;
      if (event.key === "Alt") {
        altAlone = !event.repeat && !event.ctrlKey && !event.shiftKey && !event.metaKey;
        return;
      }
      altAlone = false;
      if (event.key === "F10" && !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
        event.preventDefault();
        if (host) close();
        else open();
      }
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (!event.isTrusted) return;
      if (event.key !== "Alt") {
        altAlone = false;
        return;
      }
      if (!altAlone) return;
      altAlone = false;
      event.preventDefault();
      if (host) close();
      else open();
    },
    true,
  );
  window.addEventListener("mousedown", () => (altAlone = false), true);
  window.addEventListener("blur", () => (altAlone = false));
}
