/*
 * Pure rules that turn message and pin records into what the interface shows: the menu entries,
 * the strip buttons and the short preview texts. The functions read their arguments and the
 * constants here and change neither, so they can be tested without rendering. The menu and the
 * strip share one list of quick reactions.
 */
import type { Message, PinRecord, Reaction } from "../records";

/**
 * The order counts: the menu shows the whole list, and the strip takes its suggestions from the
 * front.
 */
export const QUICK_REACTIONS = ["👍", "❤️", "😄", "🔥", "👏", "😮"] as const;
export const STRIP_QUICK_COUNT = 3;
export const COPY_TOAST = "Текст сообщения скопирован";
/**
 * Milliseconds, passed to setTimeout as the time a toast stays up.
 */
export const TOAST_MS = 1800;

/**
 * A union keyed by id, so that checking the id tells the compiler which other fields exist.
 */
export type MenuEntry =
  | { id: "reply"; icon: "↩"; label: "Ответить" }
  | { id: "copy"; icon: "⧉"; label: "Копировать текст" }
  | { id: "reactions" }
  | { id: "pin"; icon: "📍" | "📌"; label: "Открепить" | "Закрепить"; disabled: boolean }
  | { id: "edit"; icon: "✎"; label: "Редактировать" }
  | { id: "delete"; icon: "×"; label: "Удалить" };

export interface MenuContext {
  own: boolean;
  canPin: boolean;
  pinBusy: boolean;
}

/** The actions menu of a message, in order. */
export function messageMenuEntries(message: Message, context: MenuContext): MenuEntry[] {
  const entries: MenuEntry[] = [{ id: "reply", icon: "↩", label: "Ответить" }];
  // Missing text and text of blanks alike give no copy entry, as there would be nothing left after
  // trimming.
  if ((message.text ?? "").trim() !== "") entries.push({ id: "copy", icon: "⧉", label: "Копировать текст" });
  entries.push({ id: "reactions" });
  if (context.canPin) {
    entries.push(
      message.is_pinned
        ? { id: "pin", icon: "📍", label: "Открепить", disabled: context.pinBusy }
        : { id: "pin", icon: "📌", label: "Закрепить", disabled: context.pinBusy },
    );
  }
  if (context.own) {
    entries.push({ id: "edit", icon: "✎", label: "Редактировать" }, { id: "delete", icon: "×", label: "Удалить" });
  }
  return entries;
}

/**
 * count is null for a suggestion nobody has been counted for, which differs from 0, a given
 * reaction without a numeric count.
 */
export interface StripButton {
  emoji: string;
  count: number | null;
  own: boolean;
  title: string;
}

/** The reaction strip: the message's reactions, then up to three quick ones it does not have yet. */
export function reactionStripButtons(reactions: readonly Reaction[] | null | undefined): StripButton[] {
  const given = (reactions ?? []).filter((reaction) => typeof reaction.emoji === "string" && reaction.emoji !== "");
  const buttons: StripButton[] = given.map((reaction) => {
    const count = typeof reaction.count === "number" ? reaction.count : 0;
    const own = reaction.reacted_by_me === true;
    return { emoji: reaction.emoji, count, own, title: `${reaction.emoji} ${count}${own ? " · ваша реакция" : ""}` };
  });
  // Suggestions skip emoji already given, so none appears twice. With only ❤️ given, the filter
  // leaves 👍 😄 🔥 👏 😮 and the slice keeps 👍 😄 🔥.
  const present = new Set(given.map((reaction) => reaction.emoji));
  const quick = QUICK_REACTIONS.filter((emoji) => !present.has(emoji)).slice(0, STRIP_QUICK_COUNT);
  for (const emoji of quick) buttons.push({ emoji, count: null, own: false, title: `Поставить реакцию ${emoji}` });
  return buttons;
}

/** The one-line text of a pinned message. */
export function pinPreviewText(pin: PinRecord): string {
  const message = pin.message;
  // The first match wins. Deletion is tested before the texts, so a deleted message does not show
  // text its record still carries.
  if (!message) return "Закреплённое сообщение";
  if (message.is_deleted) return "Сообщение удалено";
  if (message.preview_text) return message.preview_text;
  if (message.text) return message.text;
  if (message.preview_attachment_name) return `[файл] ${message.preview_attachment_name}`;
  return "Сообщение с вложением";
}

/** The preview of a message in the delete confirmation. */
export const deletePreviewText = (message: Message): string => (message.text ?? "").trim() || "Сообщение с вложением";
