/**
 * Opening a post's discussion: the channel's linked chat is joined (made first, after a yes/no
 * question, when the channel has none and the user manages it) and opened with a draft quoting the post.
 */
import { useCallback, useEffect, useMemo, useRef } from "react";
import { requestMark } from "../../ui/requestMarks";
import { createDiscussionChat, joinDiscussionChat } from "../api";
import { messageOf } from "../messages";
import type { Channel } from "../records";
import type { FeedPost } from "../panel/channelStore";
import type { LinkedChatOptions } from "../panel/useChannelPanel";
import type { FeedContext } from "./feedContext";
import { feedActions } from "./feedStore";
import { buildDiscussionDraft } from "./postRules";

export const DISCUSSION_QUESTION = "У канала пока нет чата обсуждения. Создать чат и открыть комментарии?";

/**
 * The two returned functions meet through a promise: discuss can stop at ask until
 * answerDiscussionQuestion settles it. Without onOpenLinkedChat the chat is still joined, but the
 * run ends with an error message instead of opening it.
 */
export function useDiscussion({ view, panel }: FeedContext, onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown) {
  // Resolver of the question now open, null when none is.
  const answerQuestion = useRef<((yes: boolean) => void) | null>(null);
  const marks = useMemo(() => requestMark(view, "discussingId", null), [view]);
  // A question left open when the feed goes is answered no.
  useEffect(() => () => answerQuestion.current?.(false), []);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // Stored before the flag is raised, so an answer finds it. There is room for one question
        // only: a second would replace this resolver and leave the first promise waiting.
        answerQuestion.current = resolve;
        feedActions.viewChanged(view, { askingDiscussion: true });
      }),
    [view],
  );

  const answerDiscussionQuestion = useCallback(
    (yes: boolean) => {
      // Taken and cleared before it is called, so a repeated answer finds null and settles
      // nothing.
      const resolve = answerQuestion.current;
      answerQuestion.current = null;
      feedActions.viewChanged(view, { askingDiscussion: false });
      resolve?.(yes);
    },
    [view],
  );

  const discuss = useCallback(
    async (post: FeedPost) => {
      const { detail: start, discussionBusy } = panel.current();
      if (!start || discussionBusy || marks.busy()) return;
      await marks.run(post.id, async () => {
        panel.setDiscussionBusy(true);
        panel.setError("");
        try {
          let channel: Channel = start;
          if (!start.linked_conversation?.id) {
            if (!start.can_manage) {
              panel.setError("Обсуждение пока не подключено.");
              return;
            }
            // A no leaves without an error message, and the finally block still clears the busy
            // flag.
            if (!(await ask())) return;
            const made = await createDiscussionChat(start.id);
            if (made.channel) {
              panel.applyChannel(made.channel);
              channel = made.channel;
            }
          }
          // Runs for a chat just made as well as for one already linked.
          const joined = await joinDiscussionChat(start.id);
          if (joined.channel) {
            panel.applyChannel(joined.channel);
            channel = joined.channel;
          }
          // The join's own answer comes first, then the newest channel record, then the one from
          // the start: a joined id of 42 wins over a linked 17.
          const conversationId = joined.conversation_id ?? channel.linked_conversation?.id ?? start.linked_conversation?.id ?? null;
          if (conversationId !== null && onOpenLinkedChat) {
            // Awaited, so the busy flag holds until a returned promise settles and its failure
            // reaches the catch below.
            await onOpenLinkedChat(conversationId, { draftText: buildDiscussionDraft(channel, post) });
          } else {
            panel.setError("Чат обсуждения создан, но открыть его не удалось.");
          }
        } catch (error) {
          panel.setError(messageOf(error, "Не удалось открыть обсуждение публикации."));
        } finally {
          panel.setDiscussionBusy(false);
        }
      });
    },
    [ask, marks, onOpenLinkedChat, panel],
  );

  return useMemo(() => ({ discuss, answerDiscussionQuestion }), [answerDiscussionQuestion, discuss]);
}
