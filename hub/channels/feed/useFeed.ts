/**
 * The feed's own state and actions, held by the channel view for its feed and composer: the tab,
 * one mark per kind of request (reaction, vote, pin, discussion, post action), the highlighted
 * post, the viewers dialog, the post being edited and the confirmations. Answers replace their
 * post in place; an answer for a post the feed no longer holds changes nothing there.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  addChannelPostMedia,
  cancelChannelPost,
  createDiscussionChat,
  deleteChannelPost,
  deleteChannelPostAttachment,
  joinDiscussionChat,
  listChannelPostViews,
  listChannelPosts,
  markChannelPostViewed,
  pickPostFiles,
  pinChannelPost,
  publishChannelPost,
  setChannelPostReaction,
  unpinChannelPost,
  updateChannelPostText,
  voteChannelPoll,
} from "../api";
import type { Channel, ChannelPost, PinnedPostSummary, PostAttachment, PostView } from "../records";
import { messageOf, type ChannelPanelOperations, type FeedPost, type LinkedChatOptions } from "../panel/useChannelPanel";
import { buildDiscussionDraft, canSaveEdit, isPostPinned } from "./postRules";
import { scrollerOf } from "./scroller";
import { SEEN_THRESHOLDS, isCardSeen } from "./seenCards";

export type FeedTab = "published" | "scheduled";

export const HIGHLIGHT_MS = 3600;
/** The pin mark of an unpin that names no post. */
const NO_POST = -1;
export const DISCUSSION_QUESTION = "У канала пока нет чата обсуждения. Создать чат и открыть комментарии?";

export interface ViewersDialogState {
  post: FeedPost;
  rows: PostView[];
  loading: boolean;
  error: string;
}

export interface FeedState {
  tab: FeedTab;
  reactingId: number | null;
  votingId: number | null;
  discussingId: number | null;
  pinChangingId: number | null;
  highlightedId: number | null;
  viewers: ViewersDialogState | null;
  /** The post whose save, publication, cancellation, media addition or deletion runs. */
  actingId: number | null;
  editing: { postId: number; text: string } | null;
  confirmDeleteId: number | null;
  confirmAttachment: { postId: number; attachment: PostAttachment } | null;
  deletingAttachmentId: number | null;
  /** The yes/no question before a discussion chat is made. */
  askingDiscussion: boolean;
  /** An older page of posts is being loaded. */
  olderLoading: boolean;
}

const INITIAL: FeedState = {
  tab: "published",
  reactingId: null,
  votingId: null,
  discussingId: null,
  pinChangingId: null,
  highlightedId: null,
  viewers: null,
  actingId: null,
  editing: null,
  confirmDeleteId: null,
  confirmAttachment: null,
  deletingAttachmentId: null,
  askingDiscussion: false,
  olderLoading: false,
};

/** What the feed asks of the list of cards on screen, which draws only some of its posts. */
export interface FeedListHandle {
  /** Whether the post is in the list shown (its card may not be drawn yet). */
  holds(postId: number): boolean;
  /** Scrolls smoothly until the post's card is centred. */
  scrollToPost(postId: number): void;
  /** Scrolls at once so the post's card starts `offset` pixels below the top of the screen; yields the scroller, or null when the post is not in the list. */
  placePost(postId: number, offset: number): HTMLElement | null;
}

/** How far below the top of the screen the first unseen post stands when a channel opens, in pixels. */
const OPEN_OFFSET = 12;
/** Frames through which a restored reading place is held while new cards settle. */
const HOLD_FRAMES = 20;
/** What the reader does to scroll, which ends holding the place. */
const READER_INPUT = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

/** Where the reader is: the topmost card still on screen, and how far it is from the top. */
interface ReadingPlace {
  postId: number;
  offset: number;
}

/** The channel's summary of its pinned post, from the post's record. */
function pinnedSummary(post: ChannelPost | null): PinnedPostSummary | null {
  return post ? { id: post.id, text: post.text, attachment_count: post.attachments.length } : null;
}

/** The height the composer covers at the foot of the channel page, in pixels (0 without one). */
function composerHeight(): number {
  const page = document.querySelector<HTMLElement>(".channel-page");
  const height = page ? Number.parseFloat(page.style.getPropertyValue("--channel-composer-height")) : 0;
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
}

/** The answer's post in place of its old copy, keeping the page's own pin mark. */
export function replacePost(posts: FeedPost[], answer: ChannelPost): FeedPost[] {
  return posts.map((post) => (post.id === answer.id ? { ...answer, is_pinned: post.is_pinned } : post));
}

export interface FeedOptions {
  panel: ChannelPanelOperations;
  onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown;
}

export function useFeed({ panel, onOpenLinkedChat }: FeedOptions) {
  const [state, setState] = useState<FeedState>(INITIAL);
  const latest = useRef(state);
  const mounted = useRef(true);
  const cards = useRef(new Map<number, HTMLElement>());
  const list = useRef<FeedListHandle | null>(null);
  const highlightTimer = useRef<number | undefined>(undefined);
  const answerDiscussion = useRef<((yes: boolean) => void) | null>(null);
  // View answers arrive in bursts while the reader scrolls; they are put into the feed once a frame.
  const viewAnswers = useRef(new Map<number, (post: FeedPost) => FeedPost>());
  const viewFrame = useRef<number | null>(null);

  const patch = useCallback((update: Partial<FeedState> | ((s: FeedState) => Partial<FeedState>)) => {
    if (!mounted.current) return;
    const next = { ...latest.current, ...(typeof update === "function" ? update(latest.current) : update) };
    latest.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      window.clearTimeout(highlightTimer.current);
      answerDiscussion.current?.(false);
    };
  }, []);

  const applyPost = useCallback(
    (answer: ChannelPost | null) => {
      if (!answer) return;
      // A view answer still waiting for its frame is older than this one.
      viewAnswers.current.delete(answer.id);
      panel.setPosts((posts) => replacePost(posts, answer));
    },
    [panel],
  );

  /** Whether the channel view still shows the channel an answer belongs to. */
  const stillShown = useCallback((channelId: number | null) => channelId !== null && panel.current().detail?.id === channelId, [panel]);

  // The posts watched for view reports, and the observer that watches their cards.
  const watching = useRef<{ observer: IntersectionObserver; posts: Map<number, FeedPost>; nodes: WeakMap<Element, number> } | null>(null);

  // The reading place to keep while posts arrive (a new page above, or the feed loaded again).
  const place = useRef<ReadingPlace | null>(null);

  const keepPlace = useCallback(() => {
    place.current = null;
    let top: number | null = null;
    // The cards stand in the feed's order, so the first one reaching below the top is the one.
    for (const post of panel.current().posts) {
      const card = cards.current.get(post.id);
      if (!card) continue;
      top ??= scrollerOf(card).getBoundingClientRect().top;
      const rect = card.getBoundingClientRect();
      if (rect.bottom > top) {
        place.current = { postId: post.id, offset: rect.top - top };
        return;
      }
    }
  }, [panel]);

  // After the place is put back, the cards that just arrived are measured and their pictures laid
  // out over the next frames; the place is held through them unless the reader scrolls meanwhile.
  const holding = useRef<(() => void) | null>(null);
  const holdPlace = useCallback((kept: ReadingPlace, scroller: HTMLElement) => {
    holding.current?.();
    let frame = 0;
    let request = 0;
    const stop = () => {
      window.cancelAnimationFrame(request);
      for (const event of READER_INPUT) scroller.removeEventListener(event, stop);
      if (holding.current === stop) holding.current = null;
    };
    const step = () => {
      const card = cards.current.get(kept.postId);
      if (card) {
        const drift = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - kept.offset;
        if (Math.abs(drift) >= 1) scroller.scrollTop += drift;
      }
      frame += 1;
      if (frame < HOLD_FRAMES) request = window.requestAnimationFrame(step);
      else stop();
    };
    for (const event of READER_INPUT) scroller.addEventListener(event, stop, { passive: true });
    holding.current = stop;
    request = window.requestAnimationFrame(step);
  }, []);
  useEffect(() => () => holding.current?.(), []);

  /** Keeps the scroller at its end over the next frames, as the cards near the end are measured; the reader's own scroll ends it. */
  const holdEnd = useCallback((scroller: HTMLElement) => {
    holding.current?.();
    let frame = 0;
    let request = 0;
    const stop = () => {
      window.cancelAnimationFrame(request);
      for (const event of READER_INPUT) scroller.removeEventListener(event, stop);
      if (holding.current === stop) holding.current = null;
    };
    const step = () => {
      scroller.scrollTop = scroller.scrollHeight;
      frame += 1;
      if (frame < HOLD_FRAMES) request = window.requestAnimationFrame(step);
      else stop();
    };
    for (const event of READER_INPUT) scroller.addEventListener(event, stop, { passive: true });
    holding.current = stop;
    scroller.scrollTop = scroller.scrollHeight;
    request = window.requestAnimationFrame(step);
  }, []);

  /** Puts the kept place back once its post is in the feed again, drawn or not. */
  const restorePlace = useCallback(() => {
    const kept = place.current;
    if (!kept || panel.current().channelLoading) return;
    const card = cards.current.get(kept.postId);
    if (card) {
      place.current = null;
      const scroller = scrollerOf(card);
      scroller.scrollTop += card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - kept.offset;
      holdPlace(kept, scroller);
    } else {
      const scroller = list.current?.placePost(kept.postId, kept.offset);
      if (!scroller) return;
      place.current = null;
      holdPlace(kept, scroller);
    }
  }, [holdPlace, panel]);

  /**
   * Where a channel opens: the first unseen published post near the top of the screen, or, when
   * every post was seen, the end of the feed with the newest post above the composer. The place
   * is held while the cards around it are measured, unless the reader scrolls meanwhile.
   */
  const openAtReader = useCallback(
    (published: readonly FeedPost[]) => {
      const unseen = published.find((post) => !post.viewed_by_me);
      if (unseen) {
        place.current = { postId: unseen.id, offset: OPEN_OFFSET };
        restorePlace();
        return;
      }
      const newest = published.at(-1);
      const card = newest ? cards.current.get(newest.id) : undefined;
      const scroller = card ? scrollerOf(card) : newest ? list.current?.placePost(newest.id, 0) : null;
      if (!scroller) return;
      holdEnd(scroller);
    },
    [holdEnd, restorePlace],
  );

  const registerCard = useCallback((postId: number, node: HTMLElement | null) => {
    const watch = watching.current;
    if (node) {
      cards.current.set(postId, node);
      if (place.current?.postId === postId) restorePlace();
      if (watch?.posts.has(postId)) {
        watch.nodes.set(node, postId);
        watch.observer.observe(node);
      }
    } else {
      const old = cards.current.get(postId);
      if (old) watch?.observer.unobserve(old);
      cards.current.delete(postId);
    }
  }, [restorePlace]);

  const attachList = useCallback((handle: FeedListHandle | null) => {
    list.current = handle;
  }, []);

  const bringIntoView = useCallback(
    (postId: number) => {
      window.clearTimeout(highlightTimer.current);
      highlightTimer.current = undefined;
      patch({ highlightedId: postId });
      const shown = list.current;
      if (!shown?.holds(postId)) return;
      shown.scrollToPost(postId);
      highlightTimer.current = window.setTimeout(
        () => patch((s) => (s.highlightedId === postId ? { highlightedId: null } : {})),
        HIGHLIGHT_MS,
      );
    },
    [patch],
  );

  /** A followed link's post, once it stands in the loaded feed with its card on screen. */
  const showTarget = useCallback(
    (postId: number) => {
      window.requestAnimationFrame(() => {
        if (list.current?.holds(postId)) bringIntoView(postId);
      });
    },
    [bringIntoView],
  );

  // ---- views ---------------------------------------------------------------------------------


  const applyViewAnswer = useCallback(
    (postId: number, change: (post: FeedPost) => FeedPost) => {
      viewAnswers.current.set(postId, change);
      if (viewFrame.current !== null) return;
      viewFrame.current = window.requestAnimationFrame(() => {
        viewFrame.current = null;
        const changes = viewAnswers.current;
        viewAnswers.current = new Map();
        panel.setPosts((posts) => posts.map((post) => changes.get(post.id)?.(post) ?? post));
      });
    },
    [panel],
  );

  useEffect(
    () => () => {
      if (viewFrame.current !== null) window.cancelAnimationFrame(viewFrame.current);
    },
    [],
  );

  const reportView = useCallback(
    async (post: FeedPost) => {
      const viewed = panel.viewedPostIds;
      if (post.status !== "published" || viewed.has(post.id)) return;
      viewed.add(post.id);
      try {
        const answer = (await markChannelPostViewed(post.id)).post;
        applyViewAnswer(post.id, (item) =>
          answer
            ? { ...answer, is_pinned: item.is_pinned }
            : { ...item, viewed_by_me: true, views_count: item.viewed_by_me ? item.views_count : item.views_count + 1 },
        );
      } catch (error) {
        viewed.delete(post.id);
        console.warn("[ChannelPanel]", "markPostViewed failed", post.id, error);
      }
    },
    [applyViewAnswer, panel],
  );

  /** Watches the shown published posts not yet reported, until the shown list changes; yields the clean-up. */
  const watchViews = useCallback(
    (shown: readonly FeedPost[]) => {
      if (typeof IntersectionObserver === "undefined") return undefined;
      const posts = new Map<number, FeedPost>();
      const nodes = new WeakMap<Element, number>();
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const postId = nodes.get(entry.target);
            const post = postId === undefined ? undefined : posts.get(postId);
            if (!post || !isCardSeen(entry)) continue;
            posts.delete(post.id);
            observer.unobserve(entry.target);
            void reportView(post);
          }
        },
        // A card behind the composer at the foot of the page is not on screen.
        { threshold: SEEN_THRESHOLDS, rootMargin: `0px 0px -${composerHeight()}px 0px` },
      );
      const viewed = panel.viewedPostIds;
      for (const post of shown) {
        if (post.status !== "published" || viewed.has(post.id)) continue;
        posts.set(post.id, post);
        const card = cards.current.get(post.id);
        if (card) {
          nodes.set(card, post.id);
          observer.observe(card);
        }
      }
      const watch = { observer, posts, nodes };
      watching.current = watch;
      return () => {
        observer.disconnect();
        if (watching.current === watch) watching.current = null;
      };
    },
    [panel, reportView],
  );

  const openViewers = useCallback(
    async (post: FeedPost) => {
      if (!post.can_view_viewers) return;
      patch({ viewers: { post, rows: [], loading: true, error: "" } });
      const sameDialog = () => latest.current.viewers?.post.id === post.id;
      try {
        const page = await listChannelPostViews(post.id, 1);
        if (sameDialog()) patch((s) => (s.viewers ? { viewers: { ...s.viewers, rows: page.results, loading: false } } : {}));
      } catch (error) {
        const message = messageOf(error, "Не удалось загрузить просмотры публикации.");
        if (sameDialog()) patch((s) => (s.viewers ? { viewers: { ...s.viewers, error: message, loading: false } } : {}));
      }
    },
    [patch],
  );

  // ---- reactions, votes, pins ----------------------------------------------------------------

  const react = useCallback(
    async (post: FeedPost, emoji: string) => {
      if (latest.current.reactingId !== null) return;
      patch({ reactingId: post.id });
      panel.setError("");
      try {
        applyPost((await setChannelPostReaction(post.id, emoji)).post);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось поставить реакцию."));
      } finally {
        patch({ reactingId: null });
      }
    },
    [applyPost, panel, patch],
  );

  const vote = useCallback(
    async (post: FeedPost, optionId: number) => {
      if (!post.poll || latest.current.votingId !== null) return;
      patch({ votingId: post.id });
      panel.setError("");
      try {
        applyPost((await voteChannelPoll(post.poll.id, optionId)).post);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось проголосовать в опросе."));
      } finally {
        patch({ votingId: null });
      }
    },
    [applyPost, panel, patch],
  );

  /**
   * A pin answer: its channel replaces the list entry and detail, and while that channel is shown
   * every post's mark follows the pinned post. An answer without a channel makes the same change
   * from the post records: the marks, and the banner's summary of the pinned post.
   */
  const applyPinAnswer = useCallback(
    (channel: Channel | null, channelId: number | null, pinned: FeedPost | null) => {
      const shownId = channel?.id ?? channelId;
      const shown = stillShown(shownId);
      if (channel) panel.applyChannel(channel, { sort: true });
      else if (shownId !== null) panel.updateChannel(shownId, (entry) => ({ ...entry, pinned_post: pinnedSummary(pinned) }), { detail: true });
      const pinnedId = pinned?.id ?? null;
      if (shown) panel.setPosts((posts) => posts.map((post) => ({ ...post, is_pinned: post.id === pinnedId })));
      return shown;
    },
    [panel, stillShown],
  );

  const pin = useCallback(
    async (post: FeedPost) => {
      if (!panel.current().detail || latest.current.pinChangingId !== null) return;
      patch({ pinChangingId: post.id });
      panel.setError("");
      try {
        const answer = await pinChannelPost(post.id);
        const shown = applyPinAnswer(answer.channel, post.channel, post);
        if (shown) window.requestAnimationFrame(() => bringIntoView(post.id));
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось закрепить публикацию."));
      } finally {
        patch((s) => (s.pinChangingId === post.id ? { pinChangingId: null } : {}));
      }
    },
    [applyPinAnswer, bringIntoView, panel, patch],
  );

  const unpin = useCallback(
    async (post: FeedPost | null) => {
      const detail = panel.current().detail;
      if (!detail || latest.current.pinChangingId !== null) return;
      const mark = post?.id ?? detail.pinned_post?.id ?? NO_POST;
      patch({ pinChangingId: mark });
      panel.setError("");
      try {
        const answer = await unpinChannelPost(detail.id);
        applyPinAnswer(answer.channel, detail.id, null);
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось открепить публикацию."));
      } finally {
        patch((s) => (s.pinChangingId === mark ? { pinChangingId: null } : {}));
      }
    },
    [applyPinAnswer, panel, patch],
  );

  const togglePin = useCallback(
    (post: FeedPost) => (isPostPinned(post, panel.current().detail) ? unpin(post) : pin(post)),
    [panel, pin, unpin],
  );

  // ---- discussion ----------------------------------------------------------------------------

  const askDiscussion = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answerDiscussion.current = resolve;
        patch({ askingDiscussion: true });
      }),
    [patch],
  );

  const answerDiscussionQuestion = useCallback(
    (yes: boolean) => {
      const resolve = answerDiscussion.current;
      answerDiscussion.current = null;
      patch({ askingDiscussion: false });
      resolve?.(yes);
    },
    [patch],
  );

  const discuss = useCallback(
    async (post: FeedPost) => {
      const panelState = panel.current();
      const start = panelState.detail;
      if (!start || panelState.discussionBusy || latest.current.discussingId !== null) return;
      patch({ discussingId: post.id });
      panel.setDiscussionBusy(true);
      panel.setError("");
      try {
        let channel: Channel = start;
        if (!start.linked_conversation?.id) {
          if (!start.can_manage) {
            panel.setError("Обсуждение пока не подключено.");
            return;
          }
          if (!(await askDiscussion())) return;
          const made = await createDiscussionChat(start.id);
          if (made.channel) {
            panel.applyChannel(made.channel);
            channel = made.channel;
          }
        }
        const joined = await joinDiscussionChat(start.id);
        if (joined.channel) {
          panel.applyChannel(joined.channel);
          channel = joined.channel;
        }
        const conversationId = joined.conversation_id ?? channel.linked_conversation?.id ?? start.linked_conversation?.id ?? null;
        if (conversationId !== null && onOpenLinkedChat) {
          await onOpenLinkedChat(conversationId, { draftText: buildDiscussionDraft(channel, post) });
        } else {
          panel.setError("Чат обсуждения создан, но открыть его не удалось.");
        }
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось открыть обсуждение публикации."));
      } finally {
        panel.setDiscussionBusy(false);
        patch({ discussingId: null });
      }
    },
    [askDiscussion, onOpenLinkedChat, panel, patch],
  );

  // ---- older posts ---------------------------------------------------------------------------

  const loadOlder = useCallback(async () => {
    const { detail, postPaging: paging, channelLoading } = panel.current();
    if (!detail || !paging || channelLoading || latest.current.olderLoading || paging.loaded >= paging.total) return;
    patch({ olderLoading: true });
    panel.setError("");
    try {
      const page = await listChannelPosts(detail.id, paging.page + 1, true);
      // Another load or page took over meanwhile.
      if (panel.current().postPaging !== paging) return;
      const pinnedId = panel.current().detail?.pinned_post?.id ?? null;
      const older = [...page.results].reverse().map((post) => ({ ...post, is_pinned: post.id === pinnedId }));
      keepPlace();
      panel.setPosts((posts) => {
        const known = new Set(posts.map((post) => post.id));
        return [...older.filter((post) => !known.has(post.id)), ...posts];
      });
      const loaded = paging.loaded + page.results.length;
      panel.setPostPaging({ page: paging.page + 1, loaded, total: page.results.length === 0 ? loaded : page.count });
    } catch (error) {
      panel.setError(messageOf(error, "Не удалось загрузить публикации канала."));
    } finally {
      patch({ olderLoading: false });
    }
  }, [keepPlace, panel, patch]);

  // ---- post actions --------------------------------------------------------------------------

  /** Runs one post action with its mark, which is cleared whatever the outcome. */
  const postAction = useCallback(
    async (postId: number, fallback: string, work: () => Promise<void>) => {
      patch({ actingId: postId });
      panel.setError("");
      try {
        await work();
        return true;
      } catch (error) {
        panel.setError(messageOf(error, fallback));
        return false;
      } finally {
        patch((s) => (s.actingId === postId ? { actingId: null } : {}));
      }
    },
    [panel, patch],
  );

  const startEdit = useCallback(
    (post: FeedPost) => {
      panel.setError("");
      patch({ editing: { postId: post.id, text: post.text || "" } });
    },
    [panel, patch],
  );

  const setEditText = useCallback(
    (text: string) => patch((s) => (s.editing ? { editing: { ...s.editing, text } } : {})),
    [patch],
  );

  const cancelEdit = useCallback(() => patch({ editing: null }), [patch]);

  const saveEdit = useCallback(
    async (post: FeedPost) => {
      const editing = latest.current.editing;
      if (!editing || editing.postId !== post.id || latest.current.actingId === post.id || !canSaveEdit(post, editing.text)) return;
      await postAction(post.id, "Не удалось сохранить публикацию.", async () => {
        applyPost(await updateChannelPostText(post.id, editing.text.trim()));
        patch((s) => (s.editing?.postId === post.id ? { editing: null } : {}));
      });
    },
    [applyPost, patch, postAction],
  );

  const addMedia = useCallback(
    async (post: FeedPost) => {
      const s = latest.current;
      if (s.actingId !== null || s.deletingAttachmentId !== null) return;
      panel.setError("");
      let files;
      try {
        files = await pickPostFiles();
      } catch (error) {
        panel.setError(messageOf(error, "Не удалось выбрать файлы."));
        return;
      }
      if (files.length === 0) return;
      await postAction(post.id, "Не удалось добавить медиа.", async () => applyPost(await addChannelPostMedia(post.id, files)));
    },
    [applyPost, panel, postAction],
  );

  const askDeleteAttachment = useCallback(
    (post: FeedPost, attachment: PostAttachment) => {
      panel.setError("");
      patch({ confirmAttachment: { postId: post.id, attachment } });
    },
    [panel, patch],
  );

  const closeAttachmentConfirm = useCallback(() => {
    if (latest.current.deletingAttachmentId === null) patch({ confirmAttachment: null });
  }, [patch]);

  const deleteAttachment = useCallback(async () => {
    const target = latest.current.confirmAttachment;
    if (!target || latest.current.deletingAttachmentId !== null) return;
    const { attachment } = target;
    patch({ deletingAttachmentId: attachment.id });
    panel.setError("");
    try {
      applyPost((await deleteChannelPostAttachment(attachment.id)).post);
      patch({ confirmAttachment: null });
    } catch (error) {
      panel.setError(messageOf(error, "Не удалось удалить вложение."));
    } finally {
      patch((s) => (s.deletingAttachmentId === attachment.id ? { deletingAttachmentId: null } : {}));
    }
  }, [applyPost, panel, patch]);

  const askDelete = useCallback(
    (post: FeedPost) => {
      panel.setError("");
      patch({ confirmDeleteId: post.id });
    },
    [panel, patch],
  );

  const closeDeleteConfirm = useCallback(() => {
    if (latest.current.actingId === null) patch({ confirmDeleteId: null });
  }, [patch]);

  const deletePost = useCallback(async () => {
    const postId = latest.current.confirmDeleteId;
    if (postId === null || latest.current.actingId !== null) return;
    const post = panel.current().posts.find((item) => item.id === postId) ?? null;
    await postAction(postId, "Не удалось удалить публикацию.", async () => {
      await deleteChannelPost(postId);
      panel.setPosts((posts) => posts.filter((item) => item.id !== postId));
      patch((s) => ({ confirmDeleteId: null, editing: s.editing?.postId === postId ? null : s.editing }));
      // The channel loses its pinned post with it.
      const channelId = post?.channel ?? panel.current().detail?.id ?? null;
      if (channelId !== null) {
        panel.updateChannel(
          channelId,
          (channel) => (channel.pinned_post?.id === postId ? { ...channel, pinned_post: null } : channel),
          { detail: true },
        );
      }
    });
  }, [panel, patch, postAction]);

  const publishNow = useCallback(
    async (post: FeedPost) => {
      if (latest.current.actingId !== null) return;
      await postAction(post.id, "Не удалось опубликовать публикацию.", async () => {
        const answer = await publishChannelPost(post.id);
        applyPost(answer);
        if (stillShown(answer.channel ?? post.channel)) patch({ tab: "published" });
        if (answer.channel !== null) {
          panel.updateChannel(answer.channel, (channel) => ({
            ...channel,
            last_post_at: answer.published_at || channel.last_post_at,
            updated_at: answer.updated_at,
          }));
        }
      });
    },
    [applyPost, panel, patch, postAction, stillShown],
  );

  const cancelPlanned = useCallback(
    async (post: FeedPost) => {
      if (latest.current.actingId !== null) return;
      await postAction(post.id, "Не удалось отменить отложенную публикацию.", async () => applyPost(await cancelChannelPost(post.id)));
    },
    [applyPost, postAction],
  );

  const actions = useMemo(
    () => ({
      setTab: (tab: FeedTab) => patch({ tab }),
      registerCard,
      attachList,
      watchViews,
      keepPlace,
      restorePlace,
      openAtReader,
      loadOlder,
      bringIntoView,
      showTarget,
      reportView,
      openViewers,
      closeViewers: () => patch({ viewers: null }),
      react,
      vote,
      togglePin,
      unpinBanner: () => unpin(null),
      discuss,
      answerDiscussionQuestion,
      startEdit,
      setEditText,
      cancelEdit,
      saveEdit,
      addMedia,
      askDeleteAttachment,
      closeAttachmentConfirm,
      deleteAttachment,
      askDelete,
      closeDeleteConfirm,
      deletePost,
      publishNow,
      cancelPlanned,
    }),
    [
      addMedia,
      answerDiscussionQuestion,
      askDelete,
      askDeleteAttachment,
      attachList,
      bringIntoView,
      cancelEdit,
      cancelPlanned,
      closeAttachmentConfirm,
      closeDeleteConfirm,
      deleteAttachment,
      deletePost,
      discuss,
      keepPlace,
      loadOlder,
      openAtReader,
      openViewers,
      patch,
      publishNow,
      react,
      registerCard,
      reportView,
      restorePlace,
      saveEdit,
      setEditText,
      showTarget,
      startEdit,
      togglePin,
      unpin,
      vote,
      watchViews,
    ],
  );

  return { feed: state, feedActions: actions };
}

export type FeedActions = ReturnType<typeof useFeed>["feedActions"];
