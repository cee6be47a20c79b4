/**
 * The feed of the channel view, for its cards and composer: its view store (tab, marks, highlight,
 * dialogs) and its actions, put together from the parts that hold each rule: the reading place,
 * view reports, older pages, responses, pins, post actions and the discussion. Answers replace
 * their post in place; an answer for a post the feed no longer holds changes nothing there.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useStoreSelector } from "../../ui/store";
import type { ChannelPost } from "../records";
import type { LinkedChatOptions } from "../panel/useChannelPanel";
import type { ChannelPanelOperations } from "../panel/operations";
import type { FeedContext } from "./feedContext";
import { createFeedViewStore, feedActions, feedPosts, replacePost, type FeedState, type FeedTab } from "./feedStore";
import { useDiscussion } from "./discussion";
import { useOlderPosts } from "./olderPosts";
import { usePinActions } from "./pinActions";
import { usePostEditing, usePostLifecycle } from "./postActions";
import { usePostResponses } from "./postResponses";
import { useReadingPlace, type FeedListHandle } from "./readingPlace";
import { useSeenReports } from "./seenReports";

export { replacePost, type FeedState, type FeedTab, type ViewersDialogState } from "./feedStore";
export type { FeedListHandle } from "./readingPlace";
export { DISCUSSION_QUESTION } from "./discussion";

/**
 * Milliseconds from the start of the scroll until the highlight is cleared, so a long smooth
 * scroll uses up part of the 3.6 seconds.
 */
export const HIGHLIGHT_MS = 3600;
/**
 * Defined outside the hook so that `useStoreSelector` gets the same function on every render.
 */
const wholeView = (view: FeedState) => view;

export interface FeedOptions {
  panel: ChannelPanelOperations;
  onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown;
}

export function useFeed({ panel, onOpenLinkedChat }: FeedOptions) {
  // The initializer runs once per mount and the setter is dropped, so the store stays the same one
  // as long as the component lives.
  const [view] = useState(createFeedViewStore);
  const state = useStoreSelector(view, wholeView);
  // Drawn cards by post id, shared by the reading place and the view reports and written only in
  // `registerCard`. Being a ref, it changes without a render.
  const cards = useRef(new Map<number, HTMLElement>());
  const list = useRef<FeedListHandle | null>(null);

  // Both callbacks ask the panel when they are called, so a place is measured against the posts
  // held at that moment rather than those of the last render.
  const place = useReadingPlace({
    cards,
    list,
    posts: useCallback(() => feedPosts(panel.posts.getState()), [panel]),
    loading: useCallback(() => panel.current().channelLoading, [panel]),
  });
  // `reportView` changes this set itself: it adds the id before the request, which stops a second
  // report, and takes it out again if the request fails.
  const seen = useSeenReports({ cards, reported: useCallback(() => panel.viewedPostIds, [panel]), setPosts: panel.setPosts });

  const applyPost = useCallback(
    (answer: ChannelPost | null) => {
      if (!answer) return;
      // Must come with the replacement. Suppose a view answer for post 7 waits for its frame when
      // a reaction's answer arrives: without the drop, that frame would write the older record
      // over the newer one.
      seen.dropPending(answer.id);
      panel.setPosts((posts) => replacePost(posts, answer));
    },
    [panel, seen],
  );
  const context = useMemo<FeedContext>(() => ({ view, panel, applyPost }), [applyPost, panel, view]);

  const registerCard = useCallback(
    (postId: number, node: HTMLElement | null) => {
      if (node) {
        // The card goes into the map first, because `place.cardDrawn` may restore the kept place
        // at once and looks the card up there.
        cards.current.set(postId, node);
        place.cardDrawn(postId);
        seen.cardDrawn(postId, node);
      } else {
        // React passes null when a card goes away, so the old element has to be read from the map
        // before its entry is deleted; otherwise the observer could not be told to let go of it.
        const old = cards.current.get(postId);
        if (old) seen.cardGone(old);
        cards.current.delete(postId);
      }
    },
    [place, seen],
  );
  const attachList = useCallback((handle: FeedListHandle | null) => {
    list.current = handle;
  }, []);

  const { bringIntoView, showTarget } = useHighlight(context, list);
  const loadOlder = useOlderPosts(view, panel, place.keepPlace);
  const responses = usePostResponses(context);
  const pins = usePinActions(context, bringIntoView);
  const discussion = useDiscussion(context, onOpenLinkedChat);
  const editing = usePostEditing(context);
  const lifecycle = usePostLifecycle(context);

  // The spread groups come last, so a name they share with an entry above would replace it.
  const actions = useMemo(
    () => ({
      setTab: (tab: FeedTab) => feedActions.viewChanged(view, { tab }),
      registerCard,
      attachList,
      watchViews: seen.watchViews,
      reportView: seen.reportView,
      keepPlace: place.keepPlace,
      restorePlace: place.restorePlace,
      openAtReader: place.openAtReader,
      loadOlder,
      bringIntoView,
      showTarget,
      ...responses,
      ...pins,
      ...discussion,
      ...editing,
      ...lifecycle,
    }),
    [attachList, bringIntoView, discussion, editing, lifecycle, loadOlder, pins, place, registerCard, responses, seen, showTarget, view],
  );

  return { feed: state, feedActions: actions };
}

/** Bringing a post into view with its highlight, which fades after a while; and a followed link's post once it stands in the feed. */
function useHighlight({ view }: FeedContext, list: RefObject<FeedListHandle | null>) {
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const bringIntoView = useCallback(
    (postId: number) => {
      // Ends the previous countdown. If the same post is brought into view at 0 ms and again at
      // 3000 ms, the first timer would otherwise clear the new highlight after only 600 ms.
      window.clearTimeout(timer.current);
      timer.current = undefined;
      // Set before the list is asked, so a post the list does not hold is still marked; no timer
      // starts then, and the mark stays until the view changes again.
      feedActions.viewChanged(view, { highlightedId: postId });
      const shown = list.current;
      if (!shown?.holds(postId)) return;
      shown.scrollToPost(postId);
      timer.current = window.setTimeout(
        () => feedActions.viewChanged(view, (s) => (s.highlightedId === postId ? { highlightedId: null } : {})),
        HIGHLIGHT_MS,
      );
    },
    [list, view],
  );

  const showTarget = useCallback(
    (postId: number) => {
      // Waits one frame so that a render already under way can put the post into the list, and
      // reads the handle only then. If the post is still not held, neither the highlight nor the
      // scroll changes.
      window.requestAnimationFrame(() => {
        if (list.current?.holds(postId)) bringIntoView(postId);
      });
    },
    [bringIntoView, list],
  );

  return { bringIntoView, showTarget };
}

export type FeedActions = ReturnType<typeof useFeed>["feedActions"];
