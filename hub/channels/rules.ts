/**
 * The display and ordering rules of the channel screens: list order and search, labels, the
 * short date form, the story strip's rules and the story chips.
 */
import { safeMediaSource } from "../ui/links";
import { groupLabel } from "../ui/groupLabels";
import type { Channel, ChannelStory, PinnedPostSummary } from "./records";
import { initialOf } from "../ui/graphemes";

const timeOrZero = (value: string | null | undefined): number => {
  if (!value) return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
};

/** Activity: the first non-empty of the newest post, the newest story and the last change. */
function activityOf(channel: Channel): number {
  const first = channel.last_post_at || channel.last_story_at || channel.updated_at;
  return timeOrZero(first);
}

function compareChannels(a: Channel, b: Channel): number {
  if (a.is_pinned !== b.is_pinned) return a.is_pinned ? -1 : 1;
  if (a.is_pinned && b.is_pinned) {
    const orderA = a.pinned_order || 0;
    const orderB = b.pinned_order || 0;
    if (orderA !== orderB) return orderA - orderB;
    const pinnedA = timeOrZero(a.pinned_at);
    const pinnedB = timeOrZero(b.pinned_at);
    if (pinnedA !== pinnedB) return pinnedB - pinnedA;
  }
  const activityA = activityOf(a);
  const activityB = activityOf(b);
  if (activityA !== activityB) return activityB - activityA;
  return b.id - a.id;
}

/** The channel list's order (a new list). */
export function sortChannels(channels: readonly Channel[]): Channel[] {
  return [...channels].sort(compareChannels);
}

export function channelVisibilityLabel(value: Channel | string | null | undefined): string {
  const visibility = typeof value === "string" ? value : value?.visibility;
  if (visibility === "all") return "Все пользователи";
  if (visibility === "groups") return "По группам";
  return "Приватный";
}

export function channelInitial(title: string | null | undefined): string {
  return initialOf(title ?? "") || "#";
}

/** The channel's groups as people know them ("КЛИЕНТ" for STUDENT, …). */
export function channelGroupNames(channel: Channel): string {
  return channel.visible_to_groups.map((group) => groupLabel(group.name)).join(", ");
}

/** Channels whose title, description and group names (as labelled or as named) contain the search text. */
export function filterChannels(channels: readonly Channel[], search: string): Channel[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return [...channels];
  return channels.filter((channel) =>
    `${channel.title} ${channel.description} ${channelGroupNames(channel)} ${channel.visible_to_groups.map((group) => group.name).join(" ")}`
      .toLowerCase()
      .includes(needle),
  );
}

const SHORT_DATE = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit" });
const SHORT_TIME = new Intl.DateTimeFormat("ru-RU", { hour: "2-digit", minute: "2-digit", hour12: false });

/** "dd.mm, hh:mm" in local time; empty for an absent or unreadable time. */
export function formatShortDateTime(value: string | null | undefined): string {
  if (!value) return "";
  const date = new Date(value);
  if (!Number.isFinite(date.getTime())) return "";
  return `${SHORT_DATE.format(date)}, ${SHORT_TIME.format(date)}`;
}

// ---- stories -----------------------------------------------------------------------------------

/** Published, and without an end, with an unreadable end or with an end still to come. */
export function isStoryActive(story: ChannelStory, now: number = Date.now()): boolean {
  if (story.status !== "published") return false;
  if (!story.expires_at) return true;
  const expires = Date.parse(story.expires_at);
  return !Number.isFinite(expires) || expires > now;
}

export function countUnviewedStories(stories: readonly ChannelStory[], now: number = Date.now()): number {
  return stories.filter((story) => isStoryActive(story, now) && story.viewed_by_me !== true).length;
}

function storyTime(story: ChannelStory): number | null {
  for (const value of [story.published_at, story.created_at]) {
    if (!value) continue;
    const ms = Date.parse(value);
    if (Number.isFinite(ms)) return ms;
  }
  return null;
}

/** Strip order: by publication (else creation) time; stories without a readable time after, by id. */
export function sortStories(stories: readonly ChannelStory[]): ChannelStory[] {
  return [...stories].sort((a, b) => {
    const timeA = storyTime(a);
    const timeB = storyTime(b);
    if (timeA !== null && timeB !== null) return timeA - timeB || a.id - b.id;
    if (timeA !== null) return -1;
    if (timeB !== null) return 1;
    return a.id - b.id;
  });
}

export type StoryKind = "image" | "video" | "audio" | "file" | "text" | string;

export function storyKind(story: ChannelStory): StoryKind {
  if (story.story_type) return story.story_type;
  if (story.media_type) return story.media_type;
  if (story.mime_type.startsWith("image/")) return "image";
  if (story.mime_type.startsWith("video/")) return "video";
  return story.media_url ? "file" : "text";
}

const TITLE_LENGTH = 42;

export function storyChipTitle(story: ChannelStory): string {
  const textLine = story.text.replace(/\s+/g, " ").trim();
  if (textLine !== "") return textLine.length > TITLE_LENGTH ? `${textLine.slice(0, TITLE_LENGTH)}…` : textLine;
  return story.original_name || "Сториз";
}

export function storyChipSubtitle(story: ChannelStory): string {
  if (story.expires_at) return `до ${formatShortDateTime(story.expires_at)}`;
  return formatShortDateTime(story.published_at) || "активна";
}

/** What a chip shows as its picture: the image's address, or a sign. */
export function storyChipPicture(story: ChannelStory): { image: string } | { sign: string } {
  const kind = storyKind(story);
  const image = safeMediaSource(story.media_url);
  if (kind === "image" && image) return { image };
  if (kind === "video") return { sign: "▶" };
  if (kind === "file") return { sign: "📎" };
  return { sign: "T" };
}

// ---- posts -------------------------------------------------------------------------------------

const PREVIEW_LENGTH = 120;

/** One line for a post in the banner: its text, shortened, or what it carries. */
export function postPreviewText(post: Pick<PinnedPostSummary, "text" | "attachment_count"> | null): string {
  if (!post) return "";
  const line = post.text.replace(/\s+/g, " ").trim();
  if (line !== "") return line.length > PREVIEW_LENGTH ? `${line.slice(0, PREVIEW_LENGTH - 1).trim()}…` : line;
  if (post.attachment_count === 1) return "Публикация с вложением";
  if (post.attachment_count > 1) return `Публикация с вложениями: ${post.attachment_count}`;
  return "Публикация без текста";
}
