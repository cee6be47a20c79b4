/**
 * Pinning a post and unpinning it (from its card or the banner). A pin answer's channel replaces
 * the list entry and detail, and while that channel is shown every post's mark follows the pinned
 * post. An answer without a channel makes the same change from the post records: the marks, and
 * the banner's summary of the pinned post.
 */
import { useCallback, useMemo } from "react";
import { requestMark } from "../../ui/requestMarks";
import { pinChannelPost, unpinChannelPost } from "../api";
import { messageOf } from "../messages";
import type { Channel, ChannelPost, PinnedPostSummary } from "../records";
import { showsChannel, type FeedPost } from "../panel/channelStore";
import type { FeedContext } from "./feedContext";
import { withPinMarks } from "./feedStore";
import { isPostPinned } from "./postRules";

/** The pin mark of an unpin that names no post. */
export const NO_POST = -1;

/** The channel's summary of its pinned post, from the post's record. */
export function pinnedSummary(post: ChannelPost | null): PinnedPostSummary | null {
  return post ? { id: post.id, text: post.text, attachment_count: post.attachments.length } : null;
}

/** The mark of an unpin: the post it was asked on, else the channel's pinned post, else none. */
export function unpinMark(post: FeedPost | null, channel: Channel): number {
  return post?.id ?? channel.pinned_post?.id ?? NO_POST;
}

export function usePinActions({ view, panel }: FeedContext, bringIntoView: (postId: number) => void) {
  const marks = useMemo(() => requestMark(view, "pinChangingId", null), [view]);

  /** Yields whether the answer's channel is still shown. */
  const applyPinAnswer = useCallback(
    (channel: Channel | null, channelId: number | null, pinned: FeedPost | null) => {
      const shownId = channel?.id ?? channelId;
      const shown = showsChannel(panel.current(), shownId);
      if (channel) panel.applyChannel(channel, { sort: true });
      else if (shownId !== null) panel.updateChannel(shownId, (entry) => ({ ...entry, pinned_post: pinnedSummary(pinned) }), { detail: true });
      if (shown) panel.setPosts((posts) => withPinMarks(posts, pinned?.id ?? null));
      return shown;
    },
    [panel],
  );

  const pin = useCallback(
    async (post: FeedPost) => {
      if (!panel.current().detail || marks.busy()) return;
      await marks.run(post.id, async () => {
        panel.setError("");
        try {
          const answer = await pinChannelPost(post.id);
          if (applyPinAnswer(answer.channel, post.channel, post)) window.requestAnimationFrame(() => bringIntoView(post.id));
        } catch (error) {
          panel.setError(messageOf(error, "Не удалось закрепить публикацию."));
        }
      });
    },
    [applyPinAnswer, bringIntoView, marks, panel],
  );

  const unpin = useCallback(
    async (post: FeedPost | null) => {
      const detail = panel.current().detail;
      if (!detail || marks.busy()) return;
      await marks.run(unpinMark(post, detail), async () => {
        panel.setError("");
        try {
          const answer = await unpinChannelPost(detail.id);
          applyPinAnswer(answer.channel, detail.id, null);
        } catch (error) {
          panel.setError(messageOf(error, "Не удалось открепить публикацию."));
        }
      });
    },
    [applyPinAnswer, marks, panel],
  );

  const togglePin = useCallback(
    (post: FeedPost) => (isPostPinned(post, panel.current().detail) ? unpin(post) : pin(post)),
    [panel, pin, unpin],
  );

  return useMemo(() => ({ togglePin, unpinBanner: () => unpin(null) }), [togglePin, unpin]);
}
