/**
 * The feed's state, in two stores: the posts of the shown channel by id and in feed order (oldest
 * first) with the pages loaded, filled by the channel loads; and the feed's view (tab, one mark per
 * kind of request, highlight, dialogs). Changes are the functions of `feedActions`; readers pick a
 * part with `useStoreSelector`, so a post's answer does not redraw what reads only the view.
 */
import { createStore, type Store } from "../../ui/store";
import type { ChannelPost, PostAttachment, PostView } from "../records";
import type { FeedPost, PostPaging } from "../panel/channelStore";

export type FeedTab = "published" | "scheduled";

export interface ViewersDialogState {
  post: FeedPost;
  rows: PostView[];
  loading: boolean;
  error: string;
}

/** What the feed shows besides its posts. */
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

export const INITIAL_FEED_VIEW: FeedState = {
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

export interface FeedPostsState {
  postsById: ReadonlyMap<number, FeedPost>;
  /** Post ids in feed order, oldest first. */
  order: readonly number[];
  /** The pages of posts loaded so far; null before the first page (or when it failed). */
  paging: PostPaging | null;
}

export const INITIAL_FEED_POSTS: FeedPostsState = { postsById: new Map(), order: [], paging: null };

export type FeedPostsStore = Store<FeedPostsState>;
export type FeedViewStore = Store<FeedState>;

export function createFeedPostsStore(initial: FeedPostsState = INITIAL_FEED_POSTS): FeedPostsStore {
  return createStore(initial);
}

export function createFeedViewStore(initial: FeedState = INITIAL_FEED_VIEW): FeedViewStore {
  return createStore(initial);
}

const listCache = new WeakMap<readonly number[], { byId: ReadonlyMap<number, FeedPost>; list: FeedPost[] }>();

/** The posts in feed order (the same list for the same records, so selectors may return it). */
export function feedPosts(state: Pick<FeedPostsState, "postsById" | "order">): FeedPost[] {
  const cached = listCache.get(state.order);
  if (cached && cached.byId === state.postsById) return cached.list;
  const list = state.order.flatMap((id) => state.postsById.get(id) ?? []);
  listCache.set(state.order, { byId: state.postsById, list });
  return list;
}

/** The records of `posts` (in their order), or `state` itself when they are the ones it holds. */
export function withPosts(state: FeedPostsState, posts: readonly FeedPost[]): FeedPostsState {
  if (posts === feedPosts(state)) return state;
  const postsById = new Map<number, FeedPost>();
  for (const post of posts) postsById.set(post.id, post);
  const order = [...postsById.keys()];
  const next = { ...state, postsById, order };
  listCache.set(order, { byId: postsById, list: posts.length === order.length ? [...posts] : feedPosts(next) });
  return next;
}

/** The answer's post in place of its old copy, keeping the page's own pin mark. */
export function replacePost(posts: FeedPost[], answer: ChannelPost): FeedPost[] {
  return posts.map((post) => (post.id === answer.id ? { ...answer, is_pinned: post.is_pinned } : post));
}

/** Posts of a page (newest first, as the server gives them) in feed order, marked against the pinned post. */
export function feedOrderOf(page: readonly ChannelPost[], pinnedId: number | null): FeedPost[] {
  return [...page].reverse().map((post) => ({ ...post, is_pinned: post.id === pinnedId }));
}

type ViewChange = Partial<FeedState> | ((view: FeedState) => Partial<FeedState>);

/** The view with `change` laid over it (the same view when nothing in it differs). */
export function viewWith(view: FeedState, change: ViewChange): FeedState {
  const part = typeof change === "function" ? change(view) : change;
  const keys = Object.keys(part) as (keyof FeedState)[];
  return keys.every((key) => Object.is(part[key], view[key])) ? view : { ...view, ...part };
}

/** Every post's pin mark following the pinned post (the same list when every mark does already). */
export function withPinMarks(posts: FeedPost[], pinnedId: number | null): FeedPost[] {
  return posts.some((post) => post.is_pinned !== (post.id === pinnedId)) ? posts.map((post) => ({ ...post, is_pinned: post.id === pinnedId })) : posts;
}

/** Every change of the feed state, as functions of the store they change. */
export const feedActions = {
  /** The posts after `update`, which gets them in feed order. */
  postsChanged(store: FeedPostsStore, update: (posts: FeedPost[]) => FeedPost[]): void {
    store.update((state) => withPosts(state, update(feedPosts(state))));
  },
  /** A channel's first page (or none, while it loads or when it failed) replaces the feed. */
  feedLoaded(store: FeedPostsStore, posts: readonly FeedPost[], paging: PostPaging | null): void {
    store.update((state) => {
      const next = withPosts(state, posts);
      return next.paging === paging ? next : { ...next, paging };
    });
  },
  pagingChanged(store: FeedPostsStore, paging: PostPaging | null): void {
    store.update((state) => (state.paging === paging ? state : { ...state, paging }));
  },
  viewChanged(store: FeedViewStore, change: ViewChange): void {
    store.update((view) => viewWith(view, change));
  },
};

export const selectFeedPosts = (state: FeedPostsState) => feedPosts(state);
export const selectFeedPaging = (state: FeedPostsState) => state.paging;
