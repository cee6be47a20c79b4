/**
 * The channel view's state: the channel list, the selected channel and its detail, its stories,
 * and the page's marks (loads, pins, dialogs, story actions). The feed's posts live in the feed
 * store. Changes are the functions of `channelActions`; answers that carry a channel replace its
 * list entry, and the detail only while the detail shows that channel.
 */
import { createStore, type Store } from "../../ui/store";
import type { ChannelPinAnswer } from "../api";
import type { Channel, ChannelPost, ChannelStory, StoryView } from "../records";
import { isStoryActive, sortChannels, sortStories } from "../rules";
import { isStoryPlanned, sortPlannedStories } from "../stories/plannedStories";

/** A post as the feed holds it: with the page's own pin mark. */
export type FeedPost = ChannelPost & { is_pinned: boolean };

export interface PostPaging {
  page: number;
  loaded: number;
  total: number;
}

export type PanelDialog = "create" | "settings" | "storyComposer" | "avatar" | null;

export interface ChannelPanelState {
  /** The listed channels by id. */
  channelsById: ReadonlyMap<number, Channel>;
  /** Their ids in list order: as `sortChannels` puts them, with a channel just made first until the next sort. */
  channelOrder: readonly number[];
  listLoading: boolean;
  /** Why the channel list could not be loaded; empty once it was (or while it loads). */
  listFailure: string;
  search: string;
  selectedId: number | null;
  detail: Channel | null;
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

export const INITIAL_CHANNEL_STATE: ChannelPanelState = {
  channelsById: new Map(),
  channelOrder: [],
  listLoading: true,
  listFailure: "",
  search: "",
  selectedId: null,
  detail: null,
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

export type ChannelStore = Store<ChannelPanelState>;

export function createChannelStore(initial: ChannelPanelState = INITIAL_CHANNEL_STATE): ChannelStore {
  return createStore(initial);
}

export type StateChange = Partial<ChannelPanelState> | ((state: ChannelPanelState) => Partial<ChannelPanelState>);

/** The state with `change` laid over it (the same state when nothing in it differs). */
export function changed(state: ChannelPanelState, change: StateChange): ChannelPanelState {
  const part = typeof change === "function" ? change(state) : change;
  const keys = Object.keys(part) as (keyof ChannelPanelState)[];
  return keys.every((key) => Object.is(part[key], state[key])) ? state : { ...state, ...part };
}

type ChannelList = Pick<ChannelPanelState, "channelsById" | "channelOrder">;

/** The list state of channels in their order. */
export function channelList(list: readonly Channel[]): ChannelList {
  const channelsById = new Map<number, Channel>();
  for (const channel of list) channelsById.set(channel.id, channel);
  return { channelsById, channelOrder: [...channelsById.keys()] };
}

const listCache = new WeakMap<readonly number[], { byId: ReadonlyMap<number, Channel>; list: Channel[] }>();

/** The listed channels in order (the same list for the same records, so selectors may return it). */
export function listedChannels(state: ChannelList): Channel[] {
  const cached = listCache.get(state.channelOrder);
  if (cached && cached.byId === state.channelsById) return cached.list;
  const list = state.channelOrder.flatMap((id) => state.channelsById.get(id) ?? []);
  listCache.set(state.channelOrder, { byId: state.channelsById, list });
  return list;
}

export const channelById = (state: ChannelList, channelId: number): Channel | null => state.channelsById.get(channelId) ?? null;

/** `record` in place of the entry with its id; an unknown channel joins the list (first) only when asked. */
export function entryReplaced(state: ChannelList, record: Channel, putFirst: boolean): Partial<ChannelList> {
  const known = state.channelsById.has(record.id);
  if (!known && !putFirst) return {};
  const channelsById = new Map(state.channelsById).set(record.id, record);
  return { channelsById, channelOrder: known ? state.channelOrder : [record.id, ...state.channelOrder] };
}

/** The entry with `channelId` changed by `update`; nothing when it is not listed. */
export function entryUpdated(state: ChannelList, channelId: number, update: (channel: Channel) => Channel): Partial<ChannelList> {
  const entry = state.channelsById.get(channelId);
  return entry ? { channelsById: new Map(state.channelsById).set(channelId, update(entry)) } : {};
}

/** The list after `change`, sorted again. */
export function sortedList(state: ChannelList, change: Partial<ChannelList> = {}): ChannelList {
  return channelList(sortChannels(listedChannels({ ...state, ...change })));
}

/** Whether the detail shows the channel `channelId` (an answer's channel is still on screen). */
export const showsChannel = (state: Pick<ChannelPanelState, "detail">, channelId: number | null): boolean =>
  channelId !== null && state.detail?.id === channelId;

/** A channel from an answer: its list entry, and the detail while it shows that channel (keeping members the answer lacks). */
export function channelApplied(state: ChannelPanelState, record: Channel, sort = false): Partial<ChannelPanelState> {
  const entry = entryReplaced(state, record, false);
  return {
    ...(sort ? sortedList(state, entry) : entry),
    detail: state.detail?.id === record.id ? { ...record, members: record.members ?? state.detail.members } : state.detail,
  };
}

/** A change of one channel's list entry, and of the detail too when `detail` is set and it shows that channel. */
export function channelUpdated(
  state: ChannelPanelState,
  channelId: number,
  update: (channel: Channel) => Channel,
  detail = false,
): Partial<ChannelPanelState> {
  return {
    ...entryUpdated(state, channelId, update),
    detail: detail && state.detail?.id === channelId ? update(state.detail) : state.detail,
  };
}

/** A channel story viewed: one fewer unviewed story on its list entry and detail, never below none. */
export function unviewedLowered(state: ChannelPanelState, channelId: number | null): Partial<ChannelPanelState> {
  const lower = (channel: Channel): Channel =>
    channel.id === channelId ? { ...channel, unviewed_stories_count: Math.max(0, channel.unviewed_stories_count - 1) } : channel;
  return { ...(channelId === null ? {} : entryUpdated(state, channelId, lower)), detail: state.detail ? lower(state.detail) : state.detail };
}

/** An answer's story replaces its strip copy; a story no longer active leaves the strip, a planned one joins the planned row. */
export function storyApplied(state: ChannelPanelState, story: ChannelStory): Partial<ChannelPanelState> {
  const others = state.stories.filter((item) => item.id !== story.id);
  const planned = state.plannedStories.filter((item) => item.id !== story.id);
  return {
    stories: sortStories(isStoryActive(story) ? [...others, story] : others),
    // A story planned again (or kept as a draft) stays at hand in the planned row.
    plannedStories: isStoryPlanned(story) && state.detail?.can_post ? sortPlannedStories([...planned, story]) : planned,
  };
}

/** A deleted story leaves both rows, and the viewer when it was open. */
export function storyRemoved(state: ChannelPanelState, storyId: number): Partial<ChannelPanelState> {
  return {
    stories: state.stories.filter((story) => story.id !== storyId),
    plannedStories: state.plannedStories.filter((story) => story.id !== storyId),
    openStoryId: state.openStoryId === storyId ? null : state.openStoryId,
  };
}

/**
 * A story made for `made` (the detail when it was created): a planned one joins the planned row
 * while that channel is shown; an active one joins the strip there and counts on the channel.
 */
export function storyCreated(state: ChannelPanelState, made: Channel, story: ChannelStory): Partial<ChannelPanelState> {
  const shown = state.detail?.id === made.id;
  let change: Partial<ChannelPanelState> = {};
  if (isStoryPlanned(story) && shown) {
    change.plannedStories = sortPlannedStories([...state.plannedStories.filter((item) => item.id !== story.id), story]);
  }
  if (isStoryActive(story)) {
    const base = shown && state.detail ? state.detail : made;
    const channel: Channel = {
      ...base,
      active_stories_count: base.active_stories_count + 1,
      // One's own story is read by its author.
      unviewed_stories_count: base.unviewed_stories_count + (story.viewed_by_me === true ? 0 : 1),
      last_story_at: story.published_at || story.created_at || base.last_story_at,
    };
    change = {
      ...change,
      stories: shown ? sortStories([...state.stories.filter((item) => item.id !== story.id), story]) : state.stories,
      detail: shown ? channel : state.detail,
      ...sortedList(state, entryReplaced(state, channel, false)),
    };
  }
  return change;
}

/** A channel pin answer laid over the list entry and the detail of that channel, the list sorted again. */
export function channelPinApplied(state: ChannelPanelState, channel: Channel, wanted: boolean, answer: ChannelPinAnswer): Partial<ChannelPanelState> {
  const base: Channel = answer.channel ?? {
    ...channel,
    is_pinned: answer.is_pinned ?? wanted,
    pinned_at: answer.pinned_at || null,
    pinned_order: answer.pinned_order || 0,
  };
  const overlay = (old: Channel): Channel => ({
    ...old,
    ...base,
    members: base.members ?? old.members,
    is_pinned: answer.is_pinned ?? base.is_pinned,
    pinned_at: answer.pinned_at !== undefined ? answer.pinned_at : (base.pinned_at ?? null),
    pinned_order: answer.pinned_order ?? base.pinned_order ?? 0,
  });
  return {
    ...sortedList(state, entryUpdated(state, channel.id, overlay)),
    detail: state.detail?.id === channel.id ? overlay(state.detail) : state.detail,
  };
}

/** Every change of the channel state, as functions of the store they change. */
export const channelActions = {
  changed(store: ChannelStore, change: StateChange): void {
    store.update((state) => changed(state, change));
  },
  channelApplied(store: ChannelStore, record: Channel, sort = false): void {
    store.update((state) => changed(state, channelApplied(state, record, sort)));
  },
  channelUpdated(store: ChannelStore, channelId: number, update: (channel: Channel) => Channel, detail = false): void {
    store.update((state) => changed(state, channelUpdated(state, channelId, update, detail)));
  },
  /** A new channel: first in the list (not sorted), selected and shown. */
  channelInserted(store: ChannelStore, channel: Channel): void {
    store.update((state) =>
      changed(state, {
        channelsById: new Map(state.channelsById).set(channel.id, channel),
        channelOrder: [channel.id, ...state.channelOrder.filter((id) => id !== channel.id)],
        selectedId: channel.id,
        detail: channel,
      }),
    );
  },
  /** Changes the detail (while it shows that channel) and that channel's list entry. */
  channelEdited(store: ChannelStore, channelId: number, change: { detail?: (channel: Channel) => Channel; entry?: (channel: Channel) => Channel }): void {
    store.update((state) =>
      changed(state, {
        detail: state.detail?.id === channelId && change.detail ? change.detail(state.detail) : state.detail,
        ...(change.entry ? entryUpdated(state, channelId, change.entry) : {}),
      }),
    );
  },
};
