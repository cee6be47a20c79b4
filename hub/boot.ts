/** Longest wait for a first frame: a window that paints none (hidden, minimised) starts all the same. */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Runs `start` once the page's first frame (its static loading screen) has been painted: a frame's
 * callbacks run before it is painted, and a task queued from there after.
 */
export function afterFirstFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_FRAME_WAIT_MS);
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() || "Не удалось запустить интерфейс.";
}

/**
 * The start-error screen in plain markup, for when the app's own script could not be loaded (a
 * damaged installation, files replaced by an update while the window was open): the loading card
 * is not left spinning forever.
 */
export function showStartFailure(root: HTMLElement, error: unknown): void {
  const doc = root.ownerDocument;
  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const card = element("section", "screen__card");
  card.setAttribute("aria-labelledby", "start-error-title");
  const head = element("div", "screen__head screen__head--center");
  // The loading card's logo, as the start-error screen shows it.
  const logo = root.querySelector(".logo-mark");
  if (logo) head.append(logo);
  const title = element("h1", "title", "Ошибка запуска");
  title.id = "start-error-title";
  head.append(title);
  const alert = element("div", "alert alert--error", messageOf(error));
  alert.setAttribute("role", "alert");
  const actions = element("div", "actions actions--center");
  const retry = element("button", "btn btn--primary btn--md", "Повторить");
  retry.type = "button";
  retry.addEventListener("click", () => doc.defaultView?.location.reload());
  actions.append(retry);
  card.append(head, alert, actions);
  const screen = element("main", "screen");
  screen.append(card);
  root.replaceChildren(screen);
  retry.focus();
}

/** Loads and starts the app; a failure to load it is shown in the window, not only logged. */
export function startApp(load: () => Promise<{ startHub: () => void }>, root: HTMLElement | null): Promise<void> {
  return load()
    .then(({ startHub }) => startHub())
    .catch((error: unknown) => {
      console.error("The hub could not be started:", error);
      if (root) showStartFailure(root, error);
    });
}
