/**
 * What the conversation gallery and the image viewer show: entries made from the gallery's rows
 * and the timeline's messages, the four lists of the gallery's tabs, and their display texts.
 */
import type { GalleryAttachment, GalleryKind, Message } from "../records";
import {
  attachmentName,
  isAudioAttachment,
  isImageAttachment,
  isLinkAttachment,
  isVideoAttachment,
} from "../../content/attachmentKinds";
import { chatDisplayName } from "../message/displayName";
import { COUNTED, countText } from "../../ui/plural";

export const GALLERY_PAGE_SIZE = 36;

/**
 * Each `kind` is also a key of `GalleryLists`, so a tab's entries can be looked up by its kind.
 */
export const GALLERY_TABS: readonly { kind: GalleryKind; label: string; empty: string }[] = [
  { kind: "media", label: "Медиа", empty: "В галерее пока нет фото и видео." },
  { kind: "files", label: "Файлы", empty: "В галерее пока нет файлов." },
  { kind: "voice", label: "Голосовые", empty: "В галерее пока нет голосовых сообщений." },
  { kind: "links", label: "Ссылки", empty: "В галерее пока нет ссылок." },
];

/**
 * The snake_case fields keep the attachment's own names because the shared kind checks, such as
 * `isImageAttachment`, are run on entries as well as on raw attachments. The camelCase fields are
 * derived from the message or row around it.
 */
export interface GalleryEntry {
  id: number;
  original_name?: string;
  mime_type?: string;
  size?: number;
  attachment_type?: string;
  duration_seconds?: number | null;
  is_video_note?: boolean;
  url: string;
  created_at?: string;
  /**
   * Holds the row's `is_audio` flag or "voice" type in one value; pictures taken from the timeline
   * set it to false.
   */
  is_voice: boolean;
  /**
   * Null when the row's message id is neither a finite number nor a string that reads as one.
   */
  messageId: number | null;
  senderName: string;
  messageCreatedAt: string;
}

export interface GalleryLinkEntry {
  id: string;
  messageId: number | null;
  url: string;
  host: string;
  senderName: string;
  messageCreatedAt: string;
}

export interface GalleryLists {
  media: GalleryEntry[];
  files: GalleryEntry[];
  voice: GalleryEntry[];
  links: GalleryLinkEntry[];
}

/**
 * Turns anything that is not a string into "", so callers have a single value to test for
 * "missing" and can chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Accepts numbers and numeric strings, so "42" becomes 42. A blank string is left unconverted and
 * ends as null, because `Number("")` would give 0 and pass for an id. NaN and infinities give null
 * too; sign and whole numbers are not checked.
 */
const idOf = (value: unknown): number | null => {
  const id = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof id === "number" && Number.isFinite(id) ? id : null;
};

function createdAtOf(row: GalleryAttachment): string {
  return text(row.message_created_at) || text(row.created_at);
}

/**
 * Gives null for a row without an address, without a usable id, or for a link, which `toLinkEntry`
 * handles instead. The id has to be numeric because `viewerList` and `steppedId` compare ids as
 * numbers.
 */
export function toGalleryEntry(row: GalleryAttachment): GalleryEntry | null {
  const url = text(row.url);
  const id = idOf(row.id);
  if (url === "" || id === null || isLinkAttachment(row)) return null;
  return {
    id,
    original_name: row.original_name,
    mime_type: row.mime_type,
    size: row.size,
    attachment_type: row.attachment_type,
    duration_seconds: row.duration_seconds,
    is_video_note: row.is_video_note,
    url,
    created_at: row.created_at,
    is_voice: row.is_audio === true || row.attachment_type === "voice",
    messageId: idOf(row.message_id),
    senderName: chatDisplayName(row.sender),
    messageCreatedAt: createdAtOf(row),
  };
}

/** The site of an address, for a link's head line. */
export function hostOfAddress(address: string): string {
  try {
    const host = new URL(address).hostname.toLowerCase().replace(/^www\./, "");
    if (host !== "") return host;
  } catch {
    // Not an absolute address: read it as text below.
  }
  // Reached when parsing threw or found no host. "example.test/path/x" has no scheme and yields
  // "example.test"; "example.test:8080/x" parses with its name taken as the scheme and an empty
  // host, and yields "example.test:8080". An address that starts with a slash leaves nothing and
  // gets the general label.
  const bare = address.replace(/^https?:\/\//i, "");
  const slash = bare.indexOf("/");
  const head = slash === -1 ? bare : bare.slice(0, slash);
  return head === "" ? "Ссылка" : head;
}

/**
 * The counterpart of `toGalleryEntry`: it takes just the rows that are links and have an address.
 * The id is turned into a string without a numeric check, and a site named by the record wins over
 * the host read from the address.
 */
export function toLinkEntry(row: GalleryAttachment): GalleryLinkEntry | null {
  const url = text(row.url);
  if (url === "" || !isLinkAttachment(row)) return null;
  return {
    id: String(row.id),
    messageId: idOf(row.message_id),
    url,
    host: text(row.external_platform) || hostOfAddress(url),
    senderName: chatDisplayName(row.sender),
    messageCreatedAt: createdAtOf(row),
  };
}

/**
 * `is_voice` has to be tested here because the row's `is_audio` flag is not copied to the entry
 * under its own name.
 */
const isVoiceOrAudio = (entry: GalleryEntry): boolean =>
  entry.is_voice || entry.attachment_type === "voice" || isAudioAttachment(entry);

/**
 * The video note flag counts by itself, so a note whose name and type reveal nothing still lands
 * among the media.
 */
const isMedia = (entry: GalleryEntry): boolean =>
  isImageAttachment(entry) || isVideoAttachment(entry) || entry.is_video_note === true;

/** The four lists of the tabs, all made from the same rows. */
export function galleryLists(rows: readonly GalleryAttachment[]): GalleryLists {
  // Links are already dropped from `entries`, which is why the link list below starts again from
  // the raw rows. The files list is the negation of the media and voice tests, so an entry of no
  // known kind still shows up in a tab.
  const entries = rows.map(toGalleryEntry).filter((entry): entry is GalleryEntry => entry !== null);
  return {
    media: entries.filter(isMedia),
    voice: entries.filter(isVoiceOrAudio),
    files: entries.filter(
      (entry) => !isImageAttachment(entry) && !isVideoAttachment(entry) && !isVoiceOrAudio(entry) && entry.is_video_note !== true,
    ),
    links: rows.map(toLinkEntry).filter((entry): entry is GalleryLinkEntry => entry !== null),
  };
}

/** The images the viewer steps through: the timeline's first, then the gallery's not yet listed. */
export function viewerList(messages: readonly Message[], media: readonly GalleryEntry[]): GalleryEntry[] {
  const list: GalleryEntry[] = [];
  // Ids already listed. The timeline is walked first, so a picture found in both places keeps its
  // timeline entry and the gallery's copy is skipped.
  const seen = new Set<number>();
  for (const message of messages) {
    for (const attachment of message.attachments ?? []) {
      if (!isImageAttachment(attachment)) continue;
      const id = idOf(attachment.id);
      // Without an id the picture could be neither matched against the gallery nor found again by
      // `steppedId`.
      if (id === null) continue;
      seen.add(id);
      list.push({
        id,
        original_name: attachment.original_name,
        mime_type: attachment.mime_type,
        size: attachment.size,
        attachment_type: attachment.attachment_type,
        url: text(attachment.url),
        created_at: attachment.created_at,
        is_voice: false,
        messageId: message.id,
        senderName: chatDisplayName(message.sender),
        messageCreatedAt: text(message.created_at),
      });
    }
  }
  for (const entry of media) {
    // The media list also holds videos and video notes, so the image test is needed again. Entries
    // are added as the same objects, not as copies.
    if (isImageAttachment(entry) && !seen.has(entry.id)) {
      seen.add(entry.id);
      list.push(entry);
    }
  }
  return list;
}

/** The id shown after a step, or the same id when it is not in the list. */
export function steppedId(list: readonly { id: number }[], shownId: number, step: 1 | -1): number {
  const index = list.findIndex((entry) => entry.id === shownId);
  if (index === -1 || list.length === 0) return shownId;
  // Adding the length keeps the left side from going below zero, since `%` keeps the sign in
  // JavaScript. With three entries, a step of -1 from index 0 gives (0 - 1 + 3) % 3 = 2, the last
  // one; a step of 1 from index 2 gives 0.
  return list[(index + step + list.length) % list.length]?.id ?? shownId;
}

export const entryName = attachmentName;

/** A tab's count after its label: none at 0, "99+" above 99. */
export function tabBadge(length: number): string {
  if (length <= 0) return "";
  return length > 99 ? "99+" : String(length);
}

/** "{n} элементов" in the form the number needs, or the empty text when there is nothing. */
export function countLine(totalCount: number, activeLength: number): string {
  const n = totalCount > 0 ? totalCount : activeLength;
  return n === 0 ? "Нет элементов в этом разделе" : countText(n, COUNTED.item);
}

/**
 * Built once and reused, so that formatting a long list does not construct a formatter for each
 * entry.
 */
const DAY_TIME = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" });

/** dd.mm, hh:mm in the computer's time zone; empty when missing or unreadable. */
export function galleryDate(value: string): string {
  if (value === "") return "";
  const time = new Date(value);
  // The check must come before formatting, because `format` throws a RangeError for an invalid
  // date.
  return Number.isNaN(time.getTime()) ? "" : DAY_TIME.format(time);
}

/**
 * Empty parts are dropped before joining, so a missing value leaves no stray separator: "a", "",
 * "b" gives "a · b".
 */
export const joinParts = (parts: readonly string[]): string => parts.filter((part) => part !== "").join(" · ");
