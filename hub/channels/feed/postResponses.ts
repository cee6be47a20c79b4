/**
 * The reader's responses to a post: a reaction, a poll vote (one request of each kind at a time),
 * and the list of the post's viewers, whose answer is dropped once its dialog shows another post or closed.
 */
import { useCallback, useMemo } from "react";
import { requestMark } from "../../ui/requestMarks";
import { listChannelPostViews, setChannelPostReaction, voteChannelPoll } from "../api";
import { messageOf } from "../messages";
import type { PostView } from "../records";
import type { FeedPost } from "../panel/channelStore";
import type { FeedContext } from "./feedContext";
import { feedActions, type FeedState } from "./feedStore";

/** The viewers dialog after its answer, or the same dialog when it shows another post now or closed. */
export function viewersAnswered(view: FeedState, postId: number, answer: { rows: PostView[] } | { error: string }): Partial<FeedState> {
  if (view.viewers?.post.id !== postId) return {};
  return { viewers: { ...view.viewers, ...answer, loading: false } };
}

export function usePostResponses({ view, panel, applyPost }: FeedContext) {
  const reacting = useMemo(() => requestMark(view, "reactingId", null), [view]);
  const voting = useMemo(() => requestMark(view, "votingId", null), [view]);

  const react = useCallback(
    async (post: FeedPost, emoji: string) => {
      if (reacting.busy()) return;
      await reacting.run(post.id, async () => {
        panel.setError("");
        try {
          applyPost((await setChannelPostReaction(post.id, emoji)).post);
        } catch (error) {
          panel.setError(messageOf(error, "Не удалось поставить реакцию."));
        }
      });
    },
    [applyPost, panel, reacting],
  );

  const vote = useCallback(
    async (post: FeedPost, optionId: number) => {
      const poll = post.poll;
      if (!poll || voting.busy()) return;
      await voting.run(post.id, async () => {
        panel.setError("");
        try {
          applyPost((await voteChannelPoll(poll.id, optionId)).post);
        } catch (error) {
          panel.setError(messageOf(error, "Не удалось проголосовать в опросе."));
        }
      });
    },
    [applyPost, panel, voting],
  );

  const openViewers = useCallback(
    async (post: FeedPost) => {
      if (!post.can_view_viewers) return;
      feedActions.viewChanged(view, { viewers: { post, rows: [], loading: true, error: "" } });
      try {
        const page = await listChannelPostViews(post.id, 1);
        feedActions.viewChanged(view, (s) => viewersAnswered(s, post.id, { rows: page.results }));
      } catch (error) {
        const message = messageOf(error, "Не удалось загрузить просмотры публикации.");
        feedActions.viewChanged(view, (s) => viewersAnswered(s, post.id, { error: message }));
      }
    },
    [view],
  );

  const closeViewers = useCallback(() => feedActions.viewChanged(view, { viewers: null }), [view]);

  return useMemo(() => ({ react, vote, openViewers, closeViewers }), [closeViewers, openViewers, react, vote]);
}
