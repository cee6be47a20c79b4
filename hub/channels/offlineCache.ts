/**
 * What the channels keep in the hub's local store: the channel list and each channel's first
 * page of posts, read back when the service does not answer.
 */
import { localStore, type LocalStore } from "../offline";
import type { Channel, ChannelPost } from "./records";

const LIST_KEY = "channels:list";
const POSTS_KIND = "channels:posts";
const postsKey = (channelId: number) => `${POSTS_KIND}:${channelId}`;
/** Channels whose first page is kept. */
export const CACHED_CHANNEL_PAGES = 50;

const withIds = (value: unknown): value is { id: number }[] =>
  Array.isArray(value) && value.every((item) => typeof item === "object" && item !== null && typeof (item as { id?: unknown }).id === "number");

export function cacheChannels(channels: readonly Channel[], store: LocalStore = localStore()): void {
  void store.put(LIST_KEY, "channels:list", channels);
}

export async function cachedChannels(store: LocalStore = localStore()): Promise<Channel[] | null> {
  return (await store.get(LIST_KEY, withIds)) as Channel[] | null;
}

/** The first page as the service gave it (newest first). */
export function cacheFirstPosts(channelId: number, posts: readonly ChannelPost[], store: LocalStore = localStore()): void {
  void store.put(postsKey(channelId), POSTS_KIND, posts, CACHED_CHANNEL_PAGES);
}

export async function cachedFirstPosts(channelId: number, store: LocalStore = localStore()): Promise<ChannelPost[] | null> {
  return (await store.get(postsKey(channelId), withIds)) as ChannelPost[] | null;
}
