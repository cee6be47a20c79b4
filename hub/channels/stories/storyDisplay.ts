/** How the viewer shows a story: its media type and kind, its heading line, dates and viewers. */
import { baseContentType } from "./storyMedia";
import type { ChannelStory, StoryView } from "../records";

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  wav: "audio/wav",
};

const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "webp", "gif", "bmp", "svg"]);
const VIDEO_EXTENSIONS = new Set(["mp4", "webm", "mov", "m4v", "avi", "mkv"]);
const AUDIO_EXTENSIONS = new Set(["mp3", "m4a", "wav", "ogg", "oga", "webm", "aac", "flac"]);

type StoryMediaFields = Pick<ChannelStory, "original_name" | "media_url">;

function lastDotExtension(name: string): string {
  const match = /\.([a-z0-9]+)$/.exec(name.toLowerCase());
  return match?.[1] ?? "";
}

/** The last path segment of an address, without its query and fragment. */
function lastSegment(address: string): string {
  const path = address.replace(/[?#].*$/, "");
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The extension after the last dot of the media's name, or, without a name, of its address's last segment. */
export function storyExtension(story: StoryMediaFields): string {
  const name = story.original_name.trim();
  if (name !== "") return lastDotExtension(name);
  return story.media_url ? lastDotExtension(lastSegment(story.media_url)) : "";
}

/** The story's content type without parameters, else the one its extension stands for, else "". */
export function storyMimeType(story: Pick<ChannelStory, "mime_type" | "original_name" | "media_url">): string {
  const declared = baseContentType(story.mime_type);
  if (declared !== "") return declared;
  return MIME_BY_EXTENSION[storyExtension(story)] ?? "";
}

export type StoryDisplayKind = "image" | "video" | "audio" | "file" | "text" | string;

/** What the viewer draws for the story; each step tests the type and the extension together. */
export function storyDisplayKind(story: ChannelStory): StoryDisplayKind {
  const mime = storyMimeType(story);
  const extension = storyExtension(story);
  if (mime.startsWith("image/") || IMAGE_EXTENSIONS.has(extension)) return "image";
  if (mime.startsWith("video/") || VIDEO_EXTENSIONS.has(extension)) return "video";
  if (mime.startsWith("audio/") || AUDIO_EXTENSIONS.has(extension)) return "audio";
  const declared = story.story_type || story.media_type;
  if (declared && declared !== "file") return declared;
  if (story.media_url) return "file";
  return "text";
}

const TITLE_LENGTH = 64;

/** The story's text on one line, cut at 64 characters; without text its file name, else "Сториз". */
export function storyTitleLine(story: Pick<ChannelStory, "text" | "original_name">): string {
  const line = story.text.trim().replace(/\s+/g, " ");
  if (line !== "") return line.length > TITLE_LENGTH ? `${line.slice(0, TITLE_LENGTH)}…` : line;
  return story.original_name || "Сториз";
}

const STORY_DATE = new Intl.DateTimeFormat("ru-RU", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** dd.mm.yyyy, hh:mm in local time; empty for no value or an unreadable one. */
export function formatStoryDate(value: string | null | undefined): string {
  if (!value) return "";
  const date = new Date(value);
  return Number.isFinite(date.getTime()) ? STORY_DATE.format(date) : "";
}

export function viewerDisplayName(view: StoryView): string {
  const user = view.user;
  if (user) {
    const name = user.full_name || user.username || user.email;
    if (name) return name;
    if (user.id) return `Пользователь #${user.id}`;
  }
  return `Пользователь #${view.id}`;
}
