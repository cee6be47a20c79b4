/**
 * The state of the channel view and the operations on it: the channel list and its load, the
 * selection and the channel load (a load counter drops overtaken answers), channel pins, the
 * discussion conversation, the story strip and opening a story. Answers that carry a channel
 * replace its list entry, and the detail only while the detail shows that channel.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  cancelChannelStory,
  createChannelStory,
  deleteChannelStory,
  getChannel,
  joinDiscussionChat,
  listChannelStoryViews,
  publishChannelStory,
  updateChannelStory,
  listChannelPosts,
  listChannelStories,
  listChannels,
  markChannelStoryViewed,
  setChannelPinned,
  type StoryFields,
} from "../api";
import type { Channel, ChannelPost, ChannelStory, StoryView } from "../records";
import { cacheChannels, cacheFirstPosts, cachedChannels, cachedFirstPosts } from "../offlineCache";
import { countUnviewedStories, isStoryActive, sortChannels, sortStories } from "../rules";
import { isStoryPlanned, sortPlannedStories } from "../stories/plannedStories";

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

/** A post as the feed holds it: with the page's own pin mark. */
export type FeedPost = ChannelPost & { is_pinned: boolean };

export interface PostPaging {
  page: number;
  loaded: number;
  total: number;
}

export type PanelDialog = "create" | "settings" | "storyComposer" | "avatar" | null;

export interface ChannelPanelState {
  channels: Channel[];
  listLoading: boolean;
  /** Why the channel list could not be loaded; empty once it was (or while it loads). */
  listFailure: string;
  search: string;
  selectedId: number | null;
  detail: Channel | null;
  posts: FeedPost[];
  /** The pages of posts loaded so far: the last page asked for, the posts they held, the channel's total. */
  postPaging: PostPaging | null;
  stories: ChannelStory[];
  /** Scheduled stories and drafts, for users who may post. */
  plannedStories: ChannelStory[];
  openStoryId: number | null;
  channelLoading: boolean;
  storiesLoading: boolean;
  /** Why the stories of the last channel load could not be loaded; empty when they were. */
  storiesFailure: string;
  error: string;
  pinningChannelId: number | null;
  discussionBusy: boolean;
  dialog: PanelDialog;
  creatingStory: boolean;
  /** The story being updated, deleted, published or cancelled. */
  storyActingId: number | null;
  /** The text the last failed story action put in the error line; the viewer repeats it while it stands. */
  storyActionError: string;
  /** The story whose viewers are loading. */
  viewersStoryId: number | null;
  storyViewers: StoryView[];
  storyViewersError: string;
}

const INITIAL_STATE: ChannelPanelState = {
  channels: [],
  listLoading: true,
  listFailure: "",
  search: "",
  selectedId: null,
  detail: null,
  posts: [],
  postPaging: null,
  stories: [],
  plannedStories: [],
  openStoryId: null,
  channelLoading: false,
  storiesLoading: false,
  storiesFailure: "",
  error: "",
  pinningChannelId: null,
  discussionBusy: false,
  dialog: null,
  creatingStory: false,
  storyActingId: null,
  storyActionError: "",
  viewersStoryId: null,
  storyViewers: [],
  storyViewersError: "",
};

const LOG = "[ChannelPanel]";
const STORIES_FAILED = "Не удалось загрузить сториз канала.";

export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() === "" ? fallback : message;
}

export const isPositiveId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0;

function replaceEntry(channels: Channel[], record: Channel, putFirst: boolean): Channel[] {
  const index = channels.findIndex((channel) => channel.id === record.id);
  if (index === -1) return putFirst ? [record, ...channels] : channels;
  const next = [...channels];
  next[index] = record;
  return next;
}

/** What the hosted parts (feed, composer, dialogs) use of the panel. */
export interface ChannelPanelOperations {
  loadChannel(channelId: number): Promise<void>;
  refreshChannel(channelId: number): Promise<void>;
  replaceChannel(channel: Channel): void;
  /** A channel from an answer: replaces its list entry, and the detail when it shows that channel. */
  applyChannel(channel: Channel, options?: { sort?: boolean }): void;
  setPosts(update: (posts: FeedPost[]) => FeedPost[]): void;
  setError(message: string): void;
  openDiscussionChat(): Promise<void>;
  /** Post identifiers reported as viewed during this load. */
  viewedPostIds: Set<number>;
  /** The state as last set, for answers that check what they were asked for. */
  current(): ChannelPanelState;
  /** Changes a channel's list entry, and the detail too when `detail` is set and it shows that channel. */
  updateChannel(channelId: number, update: (channel: Channel) => Channel, options?: { detail?: boolean }): void;
  /** A new channel: first in the list (not sorted), selected and shown with an empty feed. */
  insertChannel(channel: Channel): void;
  /** Changes the detail (while it shows that channel) and that channel's list entry. */
  editChannel(channelId: number, change: { detail?: (channel: Channel) => Channel; entry?: (channel: Channel) => Channel }): void;
  setDiscussionBusy(busy: boolean): void;
  setPostPaging(paging: PostPaging | null): void;
}

export function useChannelPanel(props: ChannelPanelProps) {
  const [state, setState] = useState<ChannelPanelState>(INITIAL_STATE);
  // The state as last set, also before React renders it, for the answers that arrive in between.
  const latest = useRef(state);
  const loadCounter = useRef(0);
  const viewedPostIds = useRef(new Set<number>());
  const storyViewsRunning = useRef(new Set<number>());
  const mounted = useRef(true);
  const { onOpenLinkedChat } = props;

  const patch = useCallback((update: Partial<ChannelPanelState> | ((s: ChannelPanelState) => Partial<ChannelPanelState>)) => {
    if (!mounted.current) return;
    const current = latest.current;
    const next = { ...current, ...(typeof update === "function" ? update(current) : update) };
    latest.current = next;
    setState(next);
  }, []);

  const setError = useCallback((message: string) => patch({ error: message }), [patch]);

  const applyChannel = useCallback(
    (record: Channel, options: { sort?: boolean } = {}) =>
      patch((s) => {
        const channels = replaceEntry(s.channels, record, false);
        return {
          channels: options.sort ? sortChannels(channels) : channels,
          detail: s.detail?.id === record.id ? { ...record, members: record.members ?? s.detail.members } : s.detail,
        };
      }),
    [patch],
  );

  const replaceChannel = useCallback((record: Channel) => applyChannel(record), [applyChannel]);

  const loadPlannedStories = useCallback(
    async (channelId: number, load: number) => {
      try {
        const page = await listChannelStories(channelId, 1, true);
        if (load !== loadCounter.current) return;
        patch({ plannedStories: sortPlannedStories(page.results.filter(isStoryPlanned)) });
      } catch (error) {
        // The strip stands without them; the row of planned stories stays empty.
        console.warn(LOG, "plannedStories:error", channelId, messageOf(error, ""));
      }
    },
    [patch],
  );

  const loadChannel = useCallback(
    async (channelId: number) => {
      loadCounter.current += 1;
      const load = loadCounter.current;
      console.info(LOG, "loadChannel:start", channelId);
      viewedPostIds.current = new Set();
      patch((s) => {
        const listed = s.channels.find((channel) => channel.id === channelId);
        return {
          detail: s.detail?.id === channelId ? s.detail : (listed ?? s.detail),
          channelLoading: true,
          storiesLoading: true,
          storiesFailure: "",
          error: "",
          posts: [],
          postPaging: null,
          stories: [],
          plannedStories: [],
          openStoryId: null,
        };
      });
      const [detail, posts, stories] = await Promise.allSettled([
        getChannel(channelId),
        listChannelPosts(channelId, 1, true),
        listChannelStories(channelId, 1, false),
      ]);
      if (load !== loadCounter.current) {
        const failed = [detail, posts, stories].some((result) => result.status === "rejected");
        console.info(LOG, failed ? "loadChannel:error-stale" : "loadChannel:stale", channelId);
        return;
      }
      const listed = latest.current.channels.find((channel) => channel.id === channelId) ?? null;
      let channel = detail.status === "fulfilled" ? detail.value : listed;
      if (!channel) {
        const failure = [detail, posts, stories].find((result) => result.status === "rejected");
        const message = messageOf(failure?.status === "rejected" ? failure.reason : null, "Не удалось загрузить канал.");
        console.warn(LOG, "loadChannel:error", channelId, message);
        patch({
          posts: [],
          stories: [],
          openStoryId: null,
          error: message,
          storiesFailure: stories.status === "rejected" ? messageOf(stories.reason, STORIES_FAILED) : "",
          channelLoading: false,
          storiesLoading: false,
        });
        return;
      }
      const pinnedId = channel.pinned_post?.id ?? listed?.pinned_post?.id ?? null;
      // Without the service's page the one kept from an earlier answer is shown, with the failure.
      if (posts.status === "fulfilled") cacheFirstPosts(channelId, posts.value.results);
      const firstPosts = posts.status === "fulfilled" ? posts.value.results : ((await cachedFirstPosts(channelId)) ?? []);
      if (load !== loadCounter.current) return;
      const feed: FeedPost[] = [...firstPosts].reverse().map((post) => ({ ...post, is_pinned: post.id === pinnedId }));
      const strip = stories.status === "fulfilled" ? stories.value.results.filter((story) => isStoryActive(story)) : [];
      if (stories.status === "fulfilled") channel = { ...channel, unviewed_stories_count: countUnviewedStories(strip) };
      const errors = [detail, posts, stories].map((result) => (result.status === "rejected" ? messageOf(result.reason, "") : ""));
      if (errors.some((text) => text !== "")) console.info(LOG, "loadChannel:partial", feed.length, strip.length, ...errors);
      else console.info(LOG, "loadChannel:success", channelId);
      const shown = channel;
      patch((s) => ({
        detail: shown,
        channels: sortChannels(replaceEntry(s.channels, shown, true)),
        posts: feed,
        postPaging: posts.status === "fulfilled" ? { page: 1, loaded: posts.value.results.length, total: posts.value.count } : null,
        stories: strip,
        storiesFailure: stories.status === "rejected" ? messageOf(stories.reason, STORIES_FAILED) : "",
        openStoryId: null,
        error: posts.status === "rejected" ? messageOf(posts.reason, "Не удалось загрузить публикации канала.") : "",
        channelLoading: false,
        storiesLoading: false,
      }));
      if (shown.can_post) void loadPlannedStories(channelId, load);
    },
    [loadPlannedStories, patch],
  );

  const refreshChannel = useCallback(
    async (channelId: number) => {
      try {
        const channel = await getChannel(channelId);
        applyChannel(channel, { sort: true });
      } catch (error) {
        setError(messageOf(error, "Не удалось обновить участников канала."));
      }
    },
    [applyChannel, setError],
  );

  const selectChannel = useCallback(
    (channelId: number) => {
      const s = latest.current;
      if (s.selectedId !== channelId) {
        const listed = s.channels.find((channel) => channel.id === channelId) ?? null;
        patch({ selectedId: channelId, detail: listed, dialog: s.dialog === "storyComposer" ? null : s.dialog });
      }
      void loadChannel(channelId);
    },
    [loadChannel, patch],
  );

  // The list, once per entry; the channel given on entry is opened at once.
  const entryTarget = useRef({ channelId: props.initialChannelId, nonce: props.initialPostTargetNonce });
  useEffect(() => {
    mounted.current = true;
    patch({ listLoading: true, listFailure: "", error: "" });
    const initial = entryTarget.current.channelId;
    if (isPositiveId(initial)) selectChannel(initial);
    listChannels(1, 50)
      .then((page) => {
        const sorted = sortChannels(page.results);
        cacheChannels(sorted);
        patch({ channels: sorted, listLoading: false });
        if (latest.current.selectedId === null && sorted[0]) selectChannel(sorted[0].id);
      })
      .catch(async (error: unknown) => {
        const message = messageOf(error, "Не удалось загрузить каналы.");
        // The list kept from an earlier answer stays readable under the failure.
        const kept = await cachedChannels();
        if (!mounted.current) return;
        if (kept && kept.length > 0 && latest.current.channels.length === 0) {
          const sorted = sortChannels(kept);
          patch({ channels: sorted, error: message, listFailure: message, listLoading: false });
          if (latest.current.selectedId === null && sorted[0]) selectChannel(sorted[0].id);
          return;
        }
        patch({ error: message, listFailure: message, listLoading: false });
      });
    return () => {
      mounted.current = false;
    };
  }, [patch, selectChannel]);

  // A new post link followed while the view is open opens its channel again.
  useEffect(() => {
    const nonce = props.initialPostTargetNonce;
    if (nonce === entryTarget.current.nonce) return;
    entryTarget.current = { channelId: props.initialChannelId, nonce };
    if (isPositiveId(props.initialChannelId)) selectChannel(props.initialChannelId);
  }, [props.initialChannelId, props.initialPostTargetNonce, selectChannel]);

  const channelPin = useCallback(
    async (channel: Channel) => {
      const wanted = !channel.is_pinned;
      patch({ pinningChannelId: channel.id, error: "" });
      try {
        const answer = await setChannelPinned(channel.id, wanted);
        const base: Channel = answer.channel ?? {
          ...channel,
          is_pinned: answer.is_pinned ?? wanted,
          pinned_at: answer.pinned_at || null,
          pinned_order: answer.pinned_order || 0,
        };
        patch((s) => {
          const overlay = (old: Channel): Channel => ({
            ...old,
            ...base,
            members: base.members ?? old.members,
            is_pinned: answer.is_pinned ?? base.is_pinned,
            pinned_at: answer.pinned_at !== undefined ? answer.pinned_at : (base.pinned_at ?? null),
            pinned_order: answer.pinned_order ?? base.pinned_order ?? 0,
          });
          return {
            channels: sortChannels(s.channels.map((old) => (old.id === channel.id ? overlay(old) : old))),
            detail: s.detail?.id === channel.id ? overlay(s.detail) : s.detail,
          };
        });
        console.info(LOG, "channelPin:success", channel.id, wanted);
      } catch (error) {
        console.warn(LOG, "channelPin:error", channel.id, error);
        patch({ error: messageOf(error, wanted ? "Не удалось закрепить канал." : "Не удалось открепить канал.") });
      } finally {
        patch((s) => (s.pinningChannelId === channel.id ? { pinningChannelId: null } : {}));
      }
    },
    [patch],
  );

  const openDiscussionChat = useCallback(async () => {
    const s = latest.current;
    const detail = s.detail;
    if (!detail || s.discussionBusy) return;
    patch({ discussionBusy: true, error: "" });
    try {
      const answer = await joinDiscussionChat(detail.id);
      const channel = answer.channel;
      if (channel) applyChannel(channel);
      const conversationId = answer.conversation_id ?? channel?.linked_conversation?.id ?? null;
      if (conversationId !== null && onOpenLinkedChat) await onOpenLinkedChat(conversationId);
    } catch (error) {
      patch({ error: messageOf(error, "Не удалось войти в чат канала.") });
    } finally {
      patch({ discussionBusy: false });
    }
  }, [applyChannel, onOpenLinkedChat, patch]);

  const lowerUnviewed = useCallback(
    (channelId: number | null) =>
      patch((s) => {
        const lower = (channel: Channel): Channel =>
          channel.id === channelId ? { ...channel, unviewed_stories_count: Math.max(0, channel.unviewed_stories_count - 1) } : channel;
        return { channels: s.channels.map(lower), detail: s.detail ? lower(s.detail) : s.detail };
      }),
    [patch],
  );

  const openStory = useCallback(
    async (story: ChannelStory) => {
      patch({ openStoryId: story.id });
      if (story.viewed_by_me === true || !isStoryActive(story) || storyViewsRunning.current.has(story.id)) return;
      storyViewsRunning.current.add(story.id);
      try {
        const answer = await markChannelStoryViewed(story.id);
        const viewed = { ...(answer.story ?? story), viewed_by_me: true };
        patch((s) => ({ stories: sortStories(s.stories.map((item) => (item.id === story.id ? viewed : item))) }));
        lowerUnviewed(story.channel);
      } catch (error) {
        patch({ error: messageOf(error, "Не удалось отметить сториз просмотренной.") });
      } finally {
        storyViewsRunning.current.delete(story.id);
      }
    },
    [lowerUnviewed, patch],
  );

  /** An answer's story replaces its strip copy; a story no longer active leaves the strip. */
  const applyStory = useCallback(
    (story: ChannelStory) =>
      patch((s) => {
        const others = s.stories.filter((item) => item.id !== story.id);
        const planned = s.plannedStories.filter((item) => item.id !== story.id);
        return {
          stories: sortStories(isStoryActive(story) ? [...others, story] : others),
          // A story planned again (or kept as a draft) stays at hand in the planned row.
          plannedStories: isStoryPlanned(story) && s.detail?.can_post ? sortPlannedStories([...planned, story]) : planned,
        };
      }),
    [patch],
  );

  const storyAction = useCallback(
    async <T,>(storyId: number, fallback: string, work: () => Promise<T>, onDone: (answer: T) => void): Promise<T | null> => {
      patch({ storyActingId: storyId, error: "", storyActionError: "" });
      try {
        const answer = await work();
        onDone(answer);
        return answer;
      } catch (error) {
        const text = messageOf(error, fallback);
        patch({ error: text, storyActionError: text });
        return null;
      } finally {
        patch((s) => (s.storyActingId === storyId ? { storyActingId: null } : {}));
      }
    },
    [patch],
  );

  const createStory = useCallback(
    async (fields: StoryFields): Promise<ChannelStory | null> => {
      const s = latest.current;
      const detail = s.detail;
      if (!detail || s.creatingStory) return null;
      patch({ creatingStory: true, error: "" });
      try {
        const story = await createChannelStory(detail.id, fields);
        if (isStoryPlanned(story)) {
          patch((current) =>
            current.detail?.id === detail.id
              ? { plannedStories: sortPlannedStories([...current.plannedStories.filter((item) => item.id !== story.id), story]) }
              : {},
          );
        }
        if (isStoryActive(story)) {
          patch((current) => {
            const base = current.detail?.id === detail.id ? current.detail : detail;
            const channel: Channel = {
              ...base,
              active_stories_count: base.active_stories_count + 1,
              // One's own story is read by its author.
              unviewed_stories_count: base.unviewed_stories_count + (story.viewed_by_me === true ? 0 : 1),
              last_story_at: story.published_at || story.created_at || base.last_story_at,
            };
            const strip = current.detail?.id === detail.id ? current.stories.filter((item) => item.id !== story.id) : null;
            return {
              stories: strip ? sortStories([...strip, story]) : current.stories,
              detail: current.detail?.id === detail.id ? channel : current.detail,
              channels: sortChannels(replaceEntry(current.channels, channel, false)),
            };
          });
        }
        return story;
      } catch (error) {
        patch({ error: messageOf(error, "Не удалось создать сториз.") });
        return null;
      } finally {
        patch({ creatingStory: false });
      }
    },
    [patch],
  );

  const stepStory = useCallback(
    (step: -1 | 1) => {
      const s = latest.current;
      const list = s.stories.some((story) => story.id === s.openStoryId) ? s.stories : s.plannedStories;
      const index = list.findIndex((story) => story.id === s.openStoryId);
      const next = index === -1 ? undefined : list[index + step];
      if (next) void openStory(next);
    },
    [openStory],
  );

  const loadStoryViewers = useCallback(
    async (storyId: number) => {
      patch({ viewersStoryId: storyId, storyViewers: [], storyViewersError: "" });
      try {
        const page = await listChannelStoryViews(storyId);
        // An answer for another story, or after the viewer closed, is dropped.
        const s = latest.current;
        if (s.viewersStoryId !== storyId || s.openStoryId === null) return;
        patch({ storyViewers: page.results, viewersStoryId: null });
      } catch (error) {
        const s = latest.current;
        if (s.viewersStoryId !== storyId || s.openStoryId === null) return;
        patch({ storyViewersError: messageOf(error, "Не удалось загрузить просмотры сториз."), viewersStoryId: null });
      }
    },
    [patch],
  );

  const storyRequests = useMemo(
    () => ({
      onClose: () => patch({ openStoryId: null, viewersStoryId: null, storyViewers: [], storyViewersError: "" }),
      onPrevious: () => stepStory(-1),
      onNext: () => stepStory(1),
      onUpdateStory: (storyId: number, changes: StoryFields) =>
        storyAction(storyId, "Не удалось обновить сториз.", () => updateChannelStory(storyId, changes), applyStory),
      onDeleteStory: async (storyId: number) =>
        (await storyAction(
          storyId,
          "Не удалось удалить сториз.",
          async () => {
            await deleteChannelStory(storyId);
            return true;
          },
          () =>
            patch((s) => ({
              stories: s.stories.filter((story) => story.id !== storyId),
              plannedStories: s.plannedStories.filter((story) => story.id !== storyId),
              openStoryId: s.openStoryId === storyId ? null : s.openStoryId,
            })),
        )) === true,
      onPublishStory: (storyId: number) =>
        storyAction(storyId, "Не удалось опубликовать сториз.", () => publishChannelStory(storyId), applyStory),
      onCancelStory: (storyId: number) =>
        storyAction(storyId, "Не удалось отменить сториз.", () => cancelChannelStory(storyId), applyStory),
      onLoadViewers: loadStoryViewers,
    }),
    [applyStory, loadStoryViewers, patch, stepStory, storyAction],
  );

  const operations = useMemo<ChannelPanelOperations>(
    () => ({
      loadChannel,
      refreshChannel,
      replaceChannel,
      applyChannel,
      setPosts: (update) => patch((s) => ({ posts: update(s.posts) })),
      setError,
      openDiscussionChat,
      get viewedPostIds() {
        return viewedPostIds.current;
      },
      current: () => latest.current,
      updateChannel: (channelId, update, options = {}) =>
        patch((s) => ({
          channels: s.channels.map((channel) => (channel.id === channelId ? update(channel) : channel)),
          detail: options.detail && s.detail?.id === channelId ? update(s.detail) : s.detail,
        })),
      insertChannel: (channel) =>
        patch((s) => ({
          channels: [channel, ...s.channels.filter((entry) => entry.id !== channel.id)],
          selectedId: channel.id,
          detail: channel,
          posts: [],
        })),
      editChannel: (channelId, change) =>
        patch((s) => ({
          detail: s.detail?.id === channelId && change.detail ? change.detail(s.detail) : s.detail,
          channels: change.entry
            ? s.channels.map((entry) => (entry.id === channelId && change.entry ? change.entry(entry) : entry))
            : s.channels,
        })),
      setDiscussionBusy: (busy) => patch({ discussionBusy: busy }),
      setPostPaging: (paging) => patch({ postPaging: paging }),
    }),
    [applyChannel, loadChannel, openDiscussionChat, patch, refreshChannel, replaceChannel, setError],
  );

  return {
    state,
    operations,
    selectChannel,
    channelPin,
    openStory,
    createStory,
    storyRequests,
    setSearch: (search: string) => patch({ search }),
    openDialog: (dialog: PanelDialog) => patch({ dialog }),
  };
}
