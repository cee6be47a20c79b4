/**
 * The channel view's state and operations: the channel list and its load, the selection and the
 * channel load, channel pins and the discussion conversation, with the stories of `useStoryActions`.
 * The state is held in the channel store and the feed's posts store; answers that carry a channel
 * replace its list entry, and the detail only while the detail shows that channel.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { requestMark } from "../../ui/requestMarks";
import { useStoreSelector } from "../../ui/store";
import { getChannel, joinDiscussionChat, listChannels, setChannelPinned } from "../api";
import { createFeedPostsStore, feedActions } from "../feed/feedStore";
import { isPositiveId, messageOf } from "../messages";
import { cacheChannels, cachedChannels } from "../offlineCache";
import type { Channel } from "../records";
import { sortChannels } from "../rules";
import { channelActions, channelById, channelList, channelPinApplied, createChannelStore, type ChannelPanelState, type PanelDialog } from "./channelStore";
import { useChannelLoad } from "./channelLoad";
import type { ChannelPanelOperations } from "./operations";
import { useStoryActions } from "./storyActions";

export { isPositiveId, messageOf } from "../messages";
export type { ChannelPanelState, FeedPost, PanelDialog, PostPaging } from "./channelStore";
export type { ChannelPanelOperations } from "./operations";

export interface LinkedChatOptions {
  draftText?: string;
}

export interface ChannelPanelProps {
  initialChannelId?: number | null;
  initialPostId?: number | null;
  initialPostTargetNonce?: number | null;
  onBackToChats: () => void;
  onOpenLinkedChat?: (conversationId: number, options?: LinkedChatOptions) => unknown;
}

const LOG = "[ChannelPanel]";
const wholeState = (state: ChannelPanelState) => state;

export function useChannelPanel(props: ChannelPanelProps) {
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

  const selectChannel = useCallback(
    (channelId: number) => {
      const s = store.getState();
      if (s.selectedId !== channelId) {
        change({ selectedId: channelId, detail: channelById(s, channelId), dialog: s.dialog === "storyComposer" ? null : s.dialog });
      }
      void loadChannel(channelId);
    },
    [change, loadChannel, store],
  );

  useChannelEntry(props, store, selectChannel);

  const pinning = useMemo(() => requestMark(store, "pinningChannelId", null), [store]);
  const channelPin = useCallback(
    async (channel: Channel) => {
      const wanted = !channel.is_pinned;
      await pinning.run(channel.id, async () => {
        setError("");
        try {
          const answer = await setChannelPinned(channel.id, wanted);
          change((s) => channelPinApplied(s, channel, wanted, answer));
          console.info(LOG, "channelPin:success", channel.id, wanted);
        } catch (error) {
          console.warn(LOG, "channelPin:error", channel.id, error);
          setError(messageOf(error, wanted ? "Не удалось закрепить канал." : "Не удалось открепить канал."));
        }
      });
    },
    [change, pinning, setError],
  );

  const openDiscussionChat = useCallback(async () => {
    const { detail, discussionBusy } = store.getState();
    if (!detail || discussionBusy) return;
    change({ discussionBusy: true, error: "" });
    try {
      const answer = await joinDiscussionChat(detail.id);
      const channel = answer.channel;
      if (channel) applyChannel(channel);
      const conversationId = answer.conversation_id ?? channel?.linked_conversation?.id ?? null;
      if (conversationId !== null && onOpenLinkedChat) await onOpenLinkedChat(conversationId);
    } catch (error) {
      setError(messageOf(error, "Не удалось войти в чат канала."));
    } finally {
      change({ discussionBusy: false });
    }
  }, [applyChannel, change, onOpenLinkedChat, setError, store]);

  const operations = useMemo<ChannelPanelOperations>(
    () => ({
      loadChannel,
      refreshChannel,
      replaceChannel: (record) => applyChannel(record),
      applyChannel,
      posts,
      setPosts: (update) => feedActions.postsChanged(posts, update),
      setError,
      openDiscussionChat,
      get viewedPostIds() {
        return viewedPostIds.current;
      },
      current: () => store.getState(),
      updateChannel: (channelId, update, options = {}) => channelActions.channelUpdated(store, channelId, update, options.detail),
      insertChannel: (channel) => {
        channelActions.channelInserted(store, channel);
        feedActions.postsChanged(posts, () => []);
      },
      editChannel: (channelId, edit) => channelActions.channelEdited(store, channelId, edit),
      setDiscussionBusy: (busy) => change({ discussionBusy: busy }),
      setPostPaging: (paging) => feedActions.pagingChanged(posts, paging),
    }),
    [applyChannel, change, loadChannel, openDiscussionChat, posts, refreshChannel, setError, store, viewedPostIds],
  );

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
  const entryTarget = useRef({ channelId: props.initialChannelId, nonce: props.initialPostTargetNonce });
  useEffect(() => {
    let mounted = true;
    const showList = (sorted: Channel[], failure: Partial<ChannelPanelState>) => {
      channelActions.changed(store, { ...channelList(sorted), listLoading: false, ...failure });
      if (store.getState().selectedId === null && sorted[0]) selectChannel(sorted[0].id);
    };
    channelActions.changed(store, { listLoading: true, listFailure: "", error: "" });
    const initial = entryTarget.current.channelId;
    if (isPositiveId(initial)) selectChannel(initial);
    listChannels(1, 50)
      .then((page) => {
        if (!mounted) return;
        const sorted = sortChannels(page.results);
        cacheChannels(sorted);
        showList(sorted, {});
      })
      .catch(async (error: unknown) => {
        if (!mounted) return;
        const message = messageOf(error, "Не удалось загрузить каналы.");
        // The list kept from an earlier answer stays readable under the failure.
        const kept = await cachedChannels();
        if (!mounted) return;
        if (kept && kept.length > 0 && store.getState().channelOrder.length === 0) showList(sortChannels(kept), { error: message, listFailure: message });
        else channelActions.changed(store, { error: message, listFailure: message, listLoading: false });
      });
    return () => {
      mounted = false;
    };
  }, [selectChannel, store]);

  useEffect(() => {
    const nonce = props.initialPostTargetNonce;
    if (nonce === entryTarget.current.nonce) return;
    entryTarget.current = { channelId: props.initialChannelId, nonce };
    if (isPositiveId(props.initialChannelId)) selectChannel(props.initialChannelId);
  }, [props.initialChannelId, props.initialPostTargetNonce, selectChannel]);
}
