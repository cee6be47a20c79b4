/**
 * The actions on one post: editing its text, adding media, deleting an attachment or the post,
 * publishing a planned post at once and cancelling it. One post action runs at a time under its
 * mark (a deletion of an attachment has its own), which is cleared whatever the outcome.
 */
import { useCallback, useMemo } from "react";
import { requestMark } from "../../ui/requestMarks";
import {
  addChannelPostMedia,
  cancelChannelPost,
  deleteChannelPost,
  deleteChannelPostAttachment,
  pickPostFiles,
  publishChannelPost,
  updateChannelPostText,
} from "../api";
import { messageOf } from "../messages";
import type { Channel, ChannelPost, PostAttachment } from "../records";
import { showsChannel, type FeedPost } from "../panel/channelStore";
import type { FeedContext } from "./feedContext";
import { feedActions, feedPosts } from "./feedStore";
import { canSaveEdit } from "./postRules";

/** The channel after one of its posts was deleted: it loses its pinned post when that was the one. */
export function withoutDeletedPost(channel: Channel, postId: number): Channel {
  // With no pinned post the left side is undefined, which equals no id, so the same channel object
  // comes back.
  return channel.pinned_post?.id === postId ? { ...channel, pinned_post: null } : channel;
}

/** The channel's list entry after one of its posts was published. */
export function withPublishedPost(channel: Channel, post: ChannelPost): Channel {
  // `||` makes an empty date fall back to the channel's own, as null does; `??` would let the
  // empty string through.
  return { ...channel, last_post_at: post.published_at || channel.last_post_at, updated_at: post.updated_at };
}

/** The post action mark, the attachment deletion mark and the runner of one post action (which yields whether it succeeded). */
function usePostActionRunner({ view, panel }: FeedContext) {
  // Both hooks below build their own mark object, but each names the same `actingId` field of the
  // view it is given.
  const acting = useMemo(() => requestMark(view, "actingId", null), [view]);
  // This one holds an attachment's id, not a post's, so the two marks must not be compared with
  // each other.
  const deletingAttachment = useMemo(() => requestMark(view, "deletingAttachmentId", null), [view]);
  // The change type is not exported by the store module, so it is read off the action's second
  // parameter.
  const change = useCallback((part: Parameters<typeof feedActions.viewChanged>[1]) => feedActions.viewChanged(view, part), [view]);

  /** Runs one post action with its mark; yields whether it succeeded. */
  const postAction = useCallback(
    (postId: number, fallback: string, work: () => Promise<void>) =>
      acting.run(postId, async () => {
        panel.setError("");
        try {
          // A rejected request skips the rest of `work`. Steps that close an editor or dialog
          // therefore belong inside it, after the request, so that a failure leaves them open for
          // another try.
          await work();
          return true;
        } catch (error) {
          // The error ends here as a panel message, so callers get false and need no catch of
          // their own.
          panel.setError(messageOf(error, fallback));
          return false;
        }
      }),
    [acting, panel],
  );

  // This object is new on every render while its members stay stable. Callers take it apart and
  // list the members as dependencies; listing the object would rebuild every callback each time.
  return { acting, deletingAttachment, change, postAction };
}

/** Editing a post's text, adding media to it and deleting one of its attachments. */
export function usePostEditing(context: FeedContext) {
  const { view, panel, applyPost } = context;
  const { acting, deletingAttachment, change, postAction } = usePostActionRunner(context);
  const startEdit = useCallback(
    (post: FeedPost) => {
      panel.setError("");
      // The view has room for one edit, so starting on another post replaces the draft in
      // progress.
      change({ editing: { postId: post.id, text: post.text || "" } });
    },
    [change, panel],
  );

  // Text that arrives after the editor closed yields an empty change, which leaves the view as it
  // is and does not reopen the editor.
  const setEditText = useCallback((text: string) => change((s) => (s.editing ? { editing: { ...s.editing, text } } : {})), [change]);
  const cancelEdit = useCallback(() => change({ editing: null }), [change]);

  const saveEdit = useCallback(
    async (post: FeedPost) => {
      // Read from the store at the call, so the callback sees the latest text without being
      // rebuilt on each keystroke.
      const editing = view.getState().editing;
      // The draft must belong to this post. Blank text passes only for a draft or a post with
      // attachments.
      if (!editing || editing.postId !== post.id || acting.holds(post.id) || !canSaveEdit(post, editing.text)) return;
      await postAction(post.id, "Не удалось сохранить публикацию.", async () => {
        applyPost(await updateChannelPostText(post.id, editing.text.trim()));
        // The reader may have moved on during the request: if post 5 was being saved and the
        // editor now holds post 7, that draft must stay.
        change((s) => (s.editing?.postId === post.id ? { editing: null } : {}));
      });
    },
    [acting, applyPost, change, postAction, view],
  );

  const addMedia = useCallback(
    async (post: FeedPost) => {
      if (acting.busy() || deletingAttachment.busy()) return;
      panel.setError("");
      let files;
      try {
        // Choosing files comes before the post action, so a picker failure gets its own message
        // and not the one about adding media.
        files = await pickPostFiles();
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось выбрать файлы."));
        return;
      }
      // Nothing chosen ends quietly, with no mark and no request.
      if (files.length === 0) return;
      await postAction(post.id, "Не удалось добавить медиа.", async () => applyPost(await addChannelPostMedia(post.id, files)));
    },
    [acting, applyPost, deletingAttachment, panel, postAction],
  );

  const askDeleteAttachment = useCallback(
    (post: FeedPost, attachment: PostAttachment) => {
      panel.setError("");
      change({ confirmAttachment: { postId: post.id, attachment } });
    },
    [change, panel],
  );

  const closeAttachmentConfirm = useCallback(() => {
    // The question stays up while its deletion runs; success closes it from within
    // `deleteAttachment`.
    if (!deletingAttachment.busy()) change({ confirmAttachment: null });
  }, [change, deletingAttachment]);

  const deleteAttachment = useCallback(async () => {
    const target = view.getState().confirmAttachment;
    if (!target || deletingAttachment.busy()) return;
    const { attachment } = target;
    // This runs under the attachment mark, so it cannot use `postAction` and repeats its error
    // handling here.
    await deletingAttachment.run(attachment.id, async () => {
      panel.setError("");
      try {
        applyPost((await deleteChannelPostAttachment(attachment.id)).post);
        // Reached only after the deletion succeeded; on failure the question stays open beside the
        // error.
        change({ confirmAttachment: null });
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось удалить вложение."));
      }
    });
  }, [applyPost, change, deletingAttachment, panel, view]);

  return useMemo(
    () => ({ startEdit, setEditText, cancelEdit, saveEdit, addMedia, askDeleteAttachment, closeAttachmentConfirm, deleteAttachment }),
    [addMedia, askDeleteAttachment, cancelEdit, closeAttachmentConfirm, deleteAttachment, saveEdit, setEditText, startEdit],
  );
}

/** Deleting a post (after its question), publishing a planned post at once and cancelling it. */
export function usePostLifecycle(context: FeedContext) {
  const { view, panel, applyPost } = context;
  const { acting, change, postAction } = usePostActionRunner(context);
  const askDelete = useCallback(
    (post: FeedPost) => {
      panel.setError("");
      change({ confirmDeleteId: post.id });
    },
    [change, panel],
  );

  const closeDeleteConfirm = useCallback(() => {
    if (!acting.busy()) change({ confirmDeleteId: null });
  }, [acting, change]);

  const deletePost = useCallback(async () => {
    const postId = view.getState().confirmDeleteId;
    if (postId === null || acting.busy()) return;
    // Looked up before the request, because afterwards the post is gone from the feed or another
    // channel's posts may have replaced it, and its channel is still needed below.
    const post = feedPosts(panel.posts.getState()).find((item) => item.id === postId) ?? null;
    await postAction(postId, "Не удалось удалить публикацию.", async () => {
      // The server goes first: a refused deletion leaves the feed, the question and any edit
      // untouched.
      await deleteChannelPost(postId);
      panel.setPosts((posts) => posts.filter((item) => item.id !== postId));
      // An edit of some other post survives; only one of the deleted post is closed with it.
      change((s) => ({ confirmDeleteId: null, editing: s.editing?.postId === postId ? null : s.editing }));
      // The post's own channel comes first, since the reader may have opened another one
      // meanwhile. The shown channel serves only when the post gave none.
      const channelId = post?.channel ?? panel.current().detail?.id ?? null;
      if (channelId !== null) panel.updateChannel(channelId, (channel) => withoutDeletedPost(channel, postId), { detail: true });
    });
  }, [acting, change, panel, postAction, view]);

  const publishNow = useCallback(
    async (post: FeedPost) => {
      if (acting.busy()) return;
      await postAction(post.id, "Не удалось опубликовать публикацию.", async () => {
        const answer = await publishChannelPost(post.id);
        applyPost(answer);
        // The tab belongs to whichever channel is on screen, so it switches only if the post's
        // channel is still shown.
        if (showsChannel(panel.current(), answer.channel ?? post.channel)) change({ tab: "published" });
        // The dates are updated even when the reader has left that channel, but only if the answer
        // names it.
        if (answer.channel !== null) panel.updateChannel(answer.channel, (channel) => withPublishedPost(channel, answer));
      });
    },
    [acting, applyPost, change, panel, postAction],
  );

  const cancelPlanned = useCallback(
    async (post: FeedPost) => {
      if (acting.busy()) return;
      // The cancelled post is not removed here: the answer's record takes the place of its copy.
      await postAction(post.id, "Не удалось отменить отложенную публикацию.", async () => applyPost(await cancelChannelPost(post.id)));
    },
    [acting, applyPost, postAction],
  );

  return useMemo(
    () => ({ askDelete, closeDeleteConfirm, deletePost, publishNow, cancelPlanned }),
    [askDelete, cancelPlanned, closeDeleteConfirm, deletePost, publishNow],
  );
}
