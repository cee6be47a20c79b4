/**
 * The channel view's state and operations: the channel list and its load, the selection and the
 * channel load, with the header's requests of `headerActions` and the stories of `useStoryActions`.
 * The state is held in the channel store and the feed's posts store; answers that carry a channel
 * replace its list entry, and the detail only while the detail shows that channel.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStoreSelector } from "../../ui/store";
import { getChannel, listChannels } from "../api";
import { createFeedPostsStore, feedActions } from "../feed/feedStore";
import { isPositiveId, messageOf } from "../messages";
import { cacheChannels, cachedChannels } from "../offlineCache";
import type { Channel } from "../records";
import { sortChannels } from "../rules";
import { channelActions, channelById, channelList, createChannelStore, type ChannelPanelState, type PanelDialog } from "./channelStore";
import { useChannelLoad } from "./channelLoad";
import type { ChannelPanelOperations } from "./operations";
import { useChannelPin, useDiscussionChat } from "./headerActions";
import { useStoryActions } from "./storyActions";
import { useChannelEvents } from "../live/useChannelEvents";

export { isPositiveId, messageOf } from "../messages";
export type { ChannelPanelState, FeedPost, PanelDialog, PostPaging } from "./channelStore";
export type { ChannelPanelOperations } from "./operations";

export interface LinkedChatOptions {
  draftText?: string;
}

export interface ChannelPanelProps {
  initialChannelId?: number | null;
  initialPostId?: number | null;
  /**
   * A changed nonce is what makes a link count as followed again; a new channel or post id that
   * arrives with the same nonce opens nothing.
   */
  initialPostTargetNonce?: number | null;
  onBackToChats: () => void;
  onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown;
}

/**
 * Declared outside the hook so that the selector keeps one identity from render to render.
 */
const wholeState = (state: ChannelPanelState) => state;

export function useChannelPanel(props: ChannelPanelProps) {
  // The creators are passed, not called, so React runs them for the first render and both stores
  // then keep their identity while the view is mounted. The callbacks below depend on that: their
  // dependency on `store` never changes by itself.
  const [store] = useState(createChannelStore);
  const [posts] = useState(createFeedPostsStore);
  const state = useStoreSelector(store, wholeState);
  const { onOpenLinkedChat } = props;
  const { loadChannel, viewedPostIds } = useChannelLoad(store, posts);
  const stories = useStoryActions(store);
  const change = useCallback((part: Parameters<typeof channelActions.changed>[1]) => channelActions.changed(store, part), [store]);
  const setError = useCallback((message: string) => change({ error: message }), [change]);
  const applyChannel = useCallback(
    (record: Channel, options: { sort?: boolean } = {}) => channelActions.channelApplied(store, record, options.sort),
    [store],
  );

  // Fetches one channel and applies it with a re-sort. A failure ends in the state's error text
  // and the promise still resolves, so a caller that awaits it cannot tell success from failure.
  const refreshChannel = useCallback(
    async (channelId: number) => {
      try {
        applyChannel(await getChannel(channelId), { sort: true });
      } catch (error) {
        setError(messageOf(error, "Не удалось обновить участников канала."));
      }
    },
    [applyChannel, setError],
  );

  // Moves the selection at once, then starts the load without waiting for it. For another channel
  // the list entry stands in as the detail until the load answers, and an open story composer
  // closes while other dialogs stay.
  const selectChannel = useCallback(
    (channelId: number) => {
      const s = store.getState();
      if (s.selectedId !== channelId) {
        change({ selectedId: channelId, detail: channelById(s, channelId), dialog: s.dialog === "storyComposer" ? null : s.dialog });
      }
      // Outside the condition on purpose: choosing the channel that is already selected changes no
      // state but still loads it again, which a repeated post link relies on.
      void loadChannel(channelId);
    },
    [change, loadChannel, store],
  );

  useChannelEntry(props, store, selectChannel);
  useChannelEvents(store, posts);

  const channelPin = useChannelPin(store);
  const openDiscussionChat = useDiscussionChat(store, onOpenLinkedChat);

  const operations = useMemo<ChannelPanelOperations>(
    () => ({
      loadChannel,
      refreshChannel,
      // Passes the record alone, so no re-sort is asked for, whatever else a caller hands in.
      replaceChannel: (record) => applyChannel(record),
      applyChannel,
      posts,
      setPosts: (update) => feedActions.postsChanged(posts, update),
      setError,
      openDiscussionChat,
      // A getter, because the operations object is memoized: the ref is read at each access, where
      // a plain property would keep the value from the time the object was built.
      get viewedPostIds() {
        return viewedPostIds.current;
      },
      // Reads the store at the moment of the call. After an await this gives the present state,
      // while the `state` of a render may be out of date.
      current: () => store.getState(),
      updateChannel: (channelId, update, options = {}) => channelActions.channelUpdated(store, channelId, update, options.detail),
      insertChannel: (channel) => {
        channelActions.channelInserted(store, channel);
        // The posts held so far are dropped with the insertion, so the feed does not go on showing
        // them for the new channel.
        feedActions.postsChanged(posts, () => []);
      },
      editChannel: (channelId, edit) => channelActions.channelEdited(store, channelId, edit),
      setDiscussionBusy: (busy) => change({ discussionBusy: busy }),
      setPostPaging: (paging) => feedActions.pagingChanged(posts, paging),
    }),
    [applyChannel, change, loadChannel, openDiscussionChat, posts, refreshChannel, setError, store, viewedPostIds],
  );

  // `operations` and `selectChannel` are memoized, but the two setters at the end are new
  // functions on each render and do not suit a dependency list.
  return {
    state,
    operations,
    selectChannel,
    channelPin,
    ...stories,
    setSearch: (search: string) => change({ search }),
    openDialog: (dialog: PanelDialog) => change({ dialog }),
  };
}

/** The list, once per entry, with the channel given on entry opened at once; a new post link followed while the view is open opens its channel again. */
function useChannelEntry(props: ChannelPanelProps, store: ReturnType<typeof createChannelStore>, selectChannel: (channelId: number) => void) {
  // Keeps the target last acted on. The entry effect reads it from here and not from the props, so
  // a later link does not load the whole list again.
  const entryTarget = useRef({ channelId: props.initialChannelId, nonce: props.initialPostTargetNonce });
  useEffect(() => {
    // Turned off by the cleanup; answers that arrive afterwards are then ignored.
    let mounted = true;
    const showList = (sorted: Channel[], failure: Partial<ChannelPanelState>) => {
      channelActions.changed(store, { ...channelList(sorted), listLoading: false, ...failure });
      // Opens the first channel of the sorted list only when nothing is selected by then, so the
      // channel given on entry, or one chosen while the list was loading, is kept. An empty list
      // selects nothing.
      if (store.getState().selectedId === null && sorted[0]) selectChannel(sorted[0].id);
    };
    channelActions.changed(store, { listLoading: true, listFailure: "", error: "" });
    const initial = entryTarget.current.channelId;
    // Comes before the list request, so the selection is already set when `showList` looks at it,
    // and the channel does not wait for the list.
    if (isPositiveId(initial)) selectChannel(initial);
    listChannels(1, 50)
      .then((page) => {
        if (!mounted) return;
        const sorted = sortChannels(page.results);
        cacheChannels(sorted);
        showList(sorted, {});
      })
      .catch(async (error: unknown) => {
        // An exception thrown in the handler above ends up here too, not just a failed request.
        if (!mounted) return;
        const message = messageOf(error, "Не удалось загрузить каналы.");
        // The list kept from an earlier answer stays readable under the failure.
        const kept = await cachedChannels();
        // Checked a second time because the view may have closed while the cache was being read.
        if (!mounted) return;
        // The kept list is used only while the store lists no channels, so it cannot replace
        // entries already there. It goes through `showList`, and therefore also opens its first
        // channel when none is selected.
        if (kept && kept.length > 0 && store.getState().channelOrder.length === 0) showList(sortChannels(kept), { error: message, listFailure: message });
        else channelActions.changed(store, { error: message, listFailure: message, listLoading: false });
      });
    return () => {
      mounted = false;
    };
  }, [selectChannel, store]);

  useEffect(() => {
    const nonce = props.initialPostTargetNonce;
    // On the first run the nonce equals the stored one, so the entry channel is not opened twice.
    // Going from nonce 1 to 2 with the same channel passes this check, and `selectChannel` loads
    // that channel again.
    if (nonce === entryTarget.current.nonce) return;
    entryTarget.current = { channelId: props.initialChannelId, nonce };
    if (isPositiveId(props.initialChannelId)) selectChannel(props.initialChannelId);
  }, [props.initialChannelId, props.initialPostTargetNonce, selectChannel]);
}
