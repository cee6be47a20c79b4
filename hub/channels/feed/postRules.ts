/**
 * What a post card, its dialogs and its discussion draft show of a post: sizes, names, labels,
 * summaries, pin and edit rules, and the draft that brings a post into the discussion chat.
 */
import { postLinkText } from "../../content";
import type { Channel, ChannelPost, ChannelUser, PostAttachment } from "../records";
import { COUNTED, countText } from "../../ui/plural";
import { initialOf } from "../../ui/graphemes";

/** The reactions a post offers, always in this order. */
export const POST_REACTIONS = ["👍", "❤️", "🔥", "👏", "😮", "😂"] as const;

const KIB = 1024;
const MIB = 1024 * 1024;

/** "1 КБ", "1.5 МБ", "10 МБ"; empty for an absent, zero or unreadable size. */
export function formatFileSize(bytes: unknown): string {
  const size = typeof bytes === "number" ? bytes : NaN;
  if (!Number.isFinite(size) || size <= 0) return "";
  if (size < MIB) return `${Math.max(1, Math.round(size / KIB))} КБ`;
  const mebibytes = size / MIB;
  return `${size < 10 * MIB ? mebibytes.toFixed(1) : Math.round(mebibytes).toString()} МБ`;
}

export function attachmentName(attachment: Pick<PostAttachment, "original_name">): string {
  return attachment.original_name || "Файл";
}

/** The name with its size, as the attachment confirmation shows it. */
export function attachmentCaption(attachment: PostAttachment | null): string {
  if (!attachment) return "Вложение";
  const size = formatFileSize(attachment.size);
  return size ? `${attachmentName(attachment)} · ${size}` : attachmentName(attachment);
}

const STATUS_LABELS: Record<string, string> = {
  published: "Опубликовано",
  scheduled: "Отложено",
  draft: "Черновик",
  cancelled: "Отменено",
};

export function postStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? (status || "Публикация");
}

const SUMMARY_LENGTH = 96;

/** One line for the delete confirmation: the text, shortened, or what the post carries. */
export function postShortSummary(post: Pick<ChannelPost, "text" | "attachments">): string {
  const line = post.text.replace(/\s+/g, " ").trim();
  if (line !== "") return line.length > SUMMARY_LENGTH ? `${line.slice(0, SUMMARY_LENGTH)}…` : line;
  const count = post.attachments.length;
  if (count === 1) return "Публикация с 1 вложением";
  if (count > 1) return `Публикация с вложениями: ${count}`;
  return "Публикация без текста";
}

/** Pinned by the page's own mark, or as the channel's pinned post. */
export function isPostPinned(post: { id: number; is_pinned?: boolean }, channel: Channel | null): boolean {
  return post.is_pinned === true || (channel?.pinned_post?.id ?? null) === post.id;
}

export function postAuthorName(author: ChannelUser | null): string {
  return author?.full_name || author?.email || author?.username || "Lumaro";
}

/** The time a card names: published, else planned, else written. */
export function postTime(post: Pick<ChannelPost, "published_at" | "publish_at" | "created_at">): string | null {
  return post.published_at || post.publish_at || post.created_at || null;
}

/** A text may be saved empty when the post keeps a file, or when it is a draft. */
export function canSaveEdit(post: Pick<ChannelPost, "attachments" | "status">, editText: string): boolean {
  return editText.trim() !== "" || post.attachments.length > 0 || post.status === "draft";
}

/** Whether a card shows its management buttons. */
export function canManagePost(post: Pick<ChannelPost, "can_edit">, channel: Pick<Channel, "can_post">): boolean {
  return post.can_edit || channel.can_post;
}

// ---- viewers ---------------------------------------------------------------------------------

export function viewerName(user: ChannelUser | null): string {
  if (!user) return "?";
  return user.full_name || user.username || user.email || `User #${user.id}`;
}

export function viewerInitial(user: ChannelUser | null): string {
  const source = user?.full_name || user?.username || user?.email || "";
  return initialOf(source) || "?";
}

export function viewCountText(count: number): string {
  return countText(Math.max(1, count), COUNTED.view);
}

// ---- discussion ------------------------------------------------------------------------------

const DRAFT_BODY_LENGTH = 900;

/** The draft that opens a post's discussion: a quote of the post and the link back to it. */
export function buildDiscussionDraft(channel: Pick<Channel, "id" | "title">, post: Pick<ChannelPost, "id" | "text" | "attachments">): string {
  const body = (post.text || "")
    .trim()
    .replace(/\r\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .slice(0, DRAFT_BODY_LENGTH)
    .trim();
  const quote =
    body !== ""
      ? body.split("\n").map((line) => (line === "" ? ">  " : `> ${line}`))
      : [`> Публикация без текста${post.attachments.length > 0 ? `, вложений: ${post.attachments.length}` : ""}`];
  return [
    `Обсуждаю публикацию канала «${channel.title}»:`,
    "",
    ...quote,
    "",
    postLinkText(channel.id, post.id),
    "",
  ].join("\n");
}

/** The discuss button's title: whether the discussion exists, can be made, or is not there. */
export function discussTitle(channel: Pick<Channel, "linked_conversation" | "can_manage">): string {
  if (channel.linked_conversation) return "Открыть обсуждение публикации";
  return channel.can_manage ? "Создать чат обсуждения и открыть комментарии" : "Обсуждение пока не подключено";
}
