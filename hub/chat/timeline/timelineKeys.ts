/** The keys that move the current message of the timeline, and where each one goes. */

export type MoveKey = "ArrowUp" | "ArrowDown" | "Home" | "End" | "PageUp" | "PageDown";

const MOVE_KEYS = new Set<string>(["ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);

export const isMoveKey = (key: string): key is MoveKey => MOVE_KEYS.has(key);

/**
 * The index of the message a key moves to among `count` loaded ones, from `index`; `pageIndex`
 * gives the message a screen away in a direction (PageUp, PageDown). Stays within the list.
 */
export function movedIndex(key: MoveKey, index: number, count: number, pageIndex: (direction: -1 | 1) => number): number {
  if (count === 0) return -1;
  const within = (value: number) => Math.min(count - 1, Math.max(0, value));
  switch (key) {
    case "ArrowUp":
      return within(index - 1);
    case "ArrowDown":
      return within(index + 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    case "PageUp":
      return within(Math.min(index - 1, pageIndex(-1)));
    case "PageDown":
      return within(Math.max(index + 1, pageIndex(1)));
  }
}

/** What can take the focus inside a message: its own controls, links and players. */
export const MESSAGE_CONTROLS = "a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex]:not(article)";

/**
 * Only the entered message's controls are Tab stops; the others' are taken out of the Tab order
 * (and given back once their message is entered).
 */
export function setControlsReachable(list: HTMLElement, enteredId: number | null): void {
  for (const article of list.querySelectorAll<HTMLElement>("article[data-message-id]")) {
    const inside = Number(article.dataset.messageId) === enteredId;
    for (const control of article.querySelectorAll<HTMLElement>(MESSAGE_CONTROLS)) {
      if (inside) {
        if (control.dataset.outOfTabOrder === "true") {
          control.removeAttribute("tabindex");
          delete control.dataset.outOfTabOrder;
        }
      } else if (control.getAttribute("tabindex") !== "-1") {
        control.setAttribute("tabindex", "-1");
        control.dataset.outOfTabOrder = "true";
      }
    }
  }
}
