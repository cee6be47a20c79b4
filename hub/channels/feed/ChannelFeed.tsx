import { useEffect, useRef, useState } from "react";
import type { Channel } from "../records";
import type { ChannelPanelOperations, FeedPost } from "../panel/useChannelPanel";
import { formatShortDateTime } from "../rules";
import { PinnedPostBanner } from "./PinnedPostBanner";

export interface ChannelFeedProps {
  channel: Channel;
  posts: FeedPost[];
  loading: boolean;
  /** The post to bring into view, and a stamp that is new for every target. */
  targetPostId: number | null;
  targetNonce: number;
  panel: ChannelPanelOperations;
}

const HIGHLIGHT_MS = 3600;

/**
 * The feed of the channel page: the pinned-post banner and the posts, oldest at the top. A
 * post target (a followed link or the banner) is scrolled to and highlighted for a moment.
 */
export function ChannelFeed({ channel, posts, loading, targetPostId, targetNonce }: ChannelFeedProps) {
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const [target, setTarget] = useState<{ postId: number; nonce: number } | null>(null);
  const done = useRef<number | null>(null);
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (typeof targetPostId === "number" && targetPostId > 0) setTarget({ postId: targetPostId, nonce: targetNonce });
  }, [targetPostId, targetNonce]);

  useEffect(() => {
    if (!target || done.current === target.nonce) return;
    if (!posts.some((post) => post.id === target.postId)) return;
    done.current = target.nonce;
    const card = document.getElementById(`channel-post-${target.postId}`);
    card?.scrollIntoView?.({ behavior: "smooth", block: "center" });
    setHighlighted(target.postId);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setHighlighted((current) => (current === target.postId ? null : current)), HIGHLIGHT_MS);
  }, [posts, target]);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const published = posts.filter((post) => post.status === "published");
  return (
    <section className="channel-feed" aria-label="Публикации канала">
      {channel.pinned_post ? (
        <PinnedPostBanner post={channel.pinned_post} onOpen={(postId) => setTarget({ postId, nonce: Date.now() })} />
      ) : null}
      {loading && posts.length === 0 ? <p className="channel-feed__note">Загружаем публикации…</p> : null}
      {!loading && published.length === 0 ? <p className="channel-feed__note">Публикаций пока нет.</p> : null}
      <ol className="channel-feed__list">
        {published.map((post) => (
          <li
            key={post.id}
            id={`channel-post-${post.id}`}
            className={post.id === highlighted ? "channel-post channel-post--highlighted" : "channel-post"}
            aria-current={post.id === highlighted ? "true" : undefined}
          >
            <div className="channel-post__head">
              <span className="channel-post__author">{post.author?.full_name || post.author?.email || post.author?.username || "Lumaro"}</span>
              <span className="channel-post__time">{formatShortDateTime(post.published_at || post.publish_at || post.created_at)}</span>
              {post.is_pinned ? <span className="channel-post__pinned">📌 Закреплено</span> : null}
            </div>
            {post.text ? <p className="channel-post__text">{post.text}</p> : null}
            {post.attachments.length > 0 ? (
              <p className="channel-post__files">
                {post.attachments.map((file) => file.original_name).join(", ")}
              </p>
            ) : null}
            {post.poll ? <p className="channel-post__poll">📊 {post.poll.question}</p> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
