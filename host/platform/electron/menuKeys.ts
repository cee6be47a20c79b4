/**
 * The menu's shortcuts while a page has the focus. Electron hands the page its keys first, so a
 * page could swallow a menu accelerator by cancelling the key. The window's key presses are
 * therefore read before the page gets them: a menu chord runs its command and is kept from the
 * page. The events come from the system's input, never from a page's script, so a script can
 * neither run a command nor keep the user's key from it.
 */
import { chordOfKeyPress } from "../shared/keyChords.js";

/** What `before-input-event` tells of one key (Electron's `Input`). */
export interface WindowKeyInput {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly isAutoRepeat: boolean;
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

export interface KeyInputSource {
  on(event: "before-input-event", listener: (event: { preventDefault(): void }, input: WindowKeyInput) => void): unknown;
}

export function watchMenuKeys(contents: KeyInputSource, actions: () => ReadonlyMap<string, () => void>): void {
  contents.on("before-input-event", (event, input) => {
    if (input.type !== "keyDown" && input.type !== "keyUp") return;
    const chord = chordOfKeyPress({ key: input.key, code: input.code, ctrl: input.control, alt: input.alt, shift: input.shift, meta: input.meta });
    const action = actions().get(chord);
    if (!action) return;
    // Kept from the page and from the menu's own accelerator, which would run it a second time.
    event.preventDefault();
    if (input.type === "keyDown" && !input.isAutoRepeat) action();
  });
}
