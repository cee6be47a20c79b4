/*
 * Draws one feed post as an absolutely ordered list item and turns presses into calls on a shared
 * actions object. cardStateOf reduces the feed's state to flat values for one post, PostCardView
 * picks buttons, editor or text from them, and the comparison at the end skips redrawing while
 * nothing the card reads has changed. The components hold no state: edit text, busy marks and
 * highlight come in as props, and changes go out through actions.
 */
import { memo, useCallback } from "react";
import { Button, PlainButton } from "../../ui/Button";
import type { Channel } from "../records";
import type { FeedPost } from "../panel/useChannelPanel";
import { formatShortDateTime } from "../rules";
import { PollCard } from "./PollCard";
import { PostAttachments } from "./PostAttachments";
import {
  POST_REACTIONS,
  canManagePost,
  canSaveEdit,
  discussTitle,
  isPostPinned,
  postAuthorName,
  postStatusLabel,
  postTime,
} from "./postRules";
import type { FeedActions, FeedState } from "./useFeed";
import { LinkedText } from "../../content";
import { IsolatedName } from "../../ui/Isolated";

/** What one card reads of the feed's marks, as plain values, so a card redraws only when they change. */
export interface CardState {
  highlighted: boolean;
  /** The edit text while this post is edited, else null. */
  editText: string | null;
  /**
   * The flags come in pairs: the first is about this post, the "any" one about the whole feed.
   * Busy labels follow the first, while many buttons are disabled by the second, so one running
   * action also holds back other cards.
   */
  acting: boolean;
  anyAction: boolean;
  pinning: boolean;
  anyPin: boolean;
  reacting: boolean;
  voting: boolean;
  discussing: boolean;
  anyDiscussion: boolean;
  /**
   * Not matched against this post, so starting or ending a deletion changes this value for every
   * card.
   */
  deletingAttachmentId: number | null;
}

/**
 * With actingId 7, card 7 gets acting and anyAction true, while card 8 gets only anyAction. The
 * object is new on each call, which costs no redraw because sameCard compares its values rather
 * than its identity.
 */
export function cardStateOf(feed: FeedState, postId: number): CardState {
  return {
    highlighted: feed.highlightedId === postId,
    editText: feed.editing?.postId === postId ? feed.editing.text : null,
    acting: feed.actingId === postId,
    anyAction: feed.actingId !== null,
    pinning: feed.pinChangingId === postId,
    anyPin: feed.pinChangingId !== null,
    reacting: feed.reactingId === postId,
    voting: feed.votingId === postId,
    discussing: feed.discussingId === postId,
    anyDiscussion: feed.discussingId !== null,
    deletingAttachmentId: feed.deletingAttachmentId,
  };
}

/** Where a card stands in its windowed list. */
export interface CardPlace {
  /**
   * Counted from zero; aria-posinset adds one, so index 0 of 12 is announced as 1 of 12.
   */
  index: number;
  /** The number of cards in the list, drawn or not. */
  count: number;
  /** Its top within the list, in pixels. */
  offset: number;
  /**
   * Gets the list item when it is mounted and null when it goes. Keep the function's identity
   * stable between renders, since a new one makes the card register again.
   */
  measure: (node: HTMLLIElement | null) => void;
}

export interface PostCardProps {
  post: FeedPost;
  channel: Channel;
  /** Whether Tab stops at this card: the feed is one Tab stop, moved through with the arrow keys. */
  tabStop: boolean;
  card: CardState;
  /**
   * Compared by identity: a new object on each render would redraw every card and rerun its ref
   * callback.
   */
  actions: FeedActions;
  discussionBusy: boolean;
  place: CardPlace;
}

/** The head's buttons: manage the post, or save and leave its edit. */
function PostManagement({ post, channel, card, actions }: Pick<PostCardProps, "post" | "channel" | "card" | "actions">) {
  const { acting, anyAction } = card;
  // Pinning, publishing, cancelling and deleting wait for any running action or pin change in the
  // feed. Starting an edit waits for actions only, so it stays possible while a pin is changing.
  const blocked = anyAction || card.anyPin;
  // Returning here replaces the whole row, so a post being edited can't be pinned, published or
  // deleted from its head. Saving also needs canSaveEdit to agree; leaving the edit is held back
  // only while this post's own action runs.
  if (card.editText !== null) {
    return (
      <div className="channel-post__actions">
        <Button size="sm" variant="primary" disabled={acting || !canSaveEdit(post, card.editText)} onClick={() => void actions.saveEdit(post)}>
          {acting ? "Сохраняем…" : "Сохранить"}
        </Button>
        <Button size="sm" variant="ghost" disabled={acting} onClick={actions.cancelEdit}>
          Отмена
        </Button>
      </div>
    );
  }
  // Also tells which way a running toggle goes: a pinned post reads "Открепляем…", an unpinned one
  // "Закрепляем…".
  const pinned = isPostPinned(post, channel);
  const { pinning } = card;
  return (
    <div className="channel-post__actions">
      <Button size="sm" variant="ghost" disabled={anyAction} onClick={() => actions.startEdit(post)}>
        Редактировать
      </Button>
      <Button size="sm" variant="ghost" disabled={blocked} onClick={() => void actions.togglePin(post)}>
        {pinning ? (pinned ? "Открепляем…" : "Закрепляем…") : pinned ? "Открепить" : "Закрепить"}
      </Button>
      {post.can_publish ? (
        <Button size="sm" variant="ghost" disabled={blocked} onClick={() => void actions.publishNow(post)}>
          {acting ? "Публикуем…" : "Опубликовать сейчас"}
        </Button>
      ) : null}
      {post.can_cancel ? (
        <Button size="sm" variant="ghost" disabled={blocked} onClick={() => void actions.cancelPlanned(post)}>
          {acting ? "Отменяем…" : "Отменить"}
        </Button>
      ) : null}
      <Button size="sm" variant="danger" disabled={blocked} onClick={() => actions.askDelete(post)}>
        {acting ? "Удаляем…" : "Удалить"}
      </Button>
    </div>
  );
}

/**
 * The text lives in the feed, not here: each keystroke goes out through setEditText and comes back
 * as card.editText.
 */
function PostEditor({ post, card, actions }: Pick<PostCardProps, "post" | "card" | "actions">) {
  // Locks the text field for this post's own action only. Adding media is stricter and also waits
  // for other posts' actions and for any file being deleted.
  const { acting } = card;
  // The empty dependency list keeps one function for the editor's whole life, so React calls it on
  // mount and not on each keystroke. An inline function would run again after every render and
  // pull the focus back. On unmount the node is null and nothing happens.
  const focus = useCallback((node: HTMLTextAreaElement | null) => node?.focus(), []);
  return (
    <div className="channel-post__editor">
      <textarea
        ref={focus}
        className="field__input field__input--area"
        aria-label="Текст публикации"
        value={card.editText ?? ""}
        disabled={acting}
        onChange={(event) => actions.setEditText(event.target.value)}
      />
      <Button
        size="sm"
        variant="secondary"
        disabled={card.anyAction || card.deletingAttachmentId !== null}
        onClick={() => void actions.addMedia(post)}
      >
        {acting ? "Добавляем…" : "+ Добавить медиа"}
      </Button>
    </div>
  );
}

function PostFooter({ post, channel, card, actions, discussionBusy }: Omit<PostCardProps, "place" | "tabStop">) {
  const { reacting, discussing } = card;
  // Affects only the wording while the discussion is being prepared: an existing chat is being
  // opened, a missing one is being made ready.
  const linked = channel.linked_conversation !== null;
  const date = formatShortDateTime(postTime(post));
  // Built once for both branches below: a button for those who may see the viewers, a plain span
  // for the rest.
  const views = (
    <>
      <span aria-hidden="true">👁 </span>
      {post.views_count}
    </>
  );
  return (
    <div className="channel-post__footer">
      <div className="channel-post__reactions" role="group" aria-label="Реакции">
        {POST_REACTIONS.map((emoji) => {
          // The buttons come from POST_REACTIONS, not from the post. An emoji the post lacks
          // counts as 0 and is drawn without a number, and a reaction outside that list isn't
          // drawn at all.
          const count = post.reactions.find((reaction) => reaction.emoji === emoji)?.count ?? 0;
          // The post holds a single own reaction, so choosing by equality marks at most one
          // button. A press makes the same react call either way; only the title and the pressed
          // state differ.
          const mine = post.my_reaction === emoji;
          return (
            <PlainButton
              key={emoji}
              className={mine ? "post-reaction post-reaction--active" : "post-reaction"}
              title={mine ? "Убрать реакцию" : "Поставить реакцию"}
              aria-pressed={mine}
              disabled={reacting}
              onClick={() => void actions.react(post, emoji)}
            >
              {emoji}
              {count !== 0 ? (
                <>
                  {" "}
                  <span className="post-reaction__count">{count}</span>
                </>
              ) : null}
            </PlainButton>
          );
        })}
      </div>
      <div className="channel-post__meta">
        {post.can_view_viewers ? (
          <button
            type="button"
            className="channel-post__views"
            title="Кто посмотрел публикацию"
            aria-label={`Кто посмотрел публикацию: ${post.views_count}`}
            onClick={() => void actions.openViewers(post)}
          >
            {views}
          </button>
        ) : (
          <span className="channel-post__views" title="Просмотры">
            {views}
          </span>
        )}
        <span className="muted">— {date}</span>
      </div>
      <PlainButton
        className="channel-post__discuss"
        title={discussTitle(channel)}
        disabled={discussionBusy || card.anyDiscussion}
        onClick={() => void actions.discuss(post)}
      >
        <span aria-hidden="true">💬</span>
        <span>{discussing ? (linked ? "Открываем обсуждение…" : "Готовим обсуждение…") : "Прокомментировать"}</span>
        <span aria-hidden="true">›</span>
      </PlainButton>
    </div>
  );
}

/** One post of the feed: head, pin badge, text or editor, poll, files, footer and status line. */
function PostCardView(props: PostCardProps) {
  const { post, channel, card, actions, place } = props;
  const { highlighted } = card;
  // Tested against null rather than for truth, so a text erased to nothing still keeps the editor
  // open.
  const editing = card.editText !== null;
  // Used twice: for the head's buttons and, together with editing, for the delete buttons on the
  // files.
  const manage = canManagePost(post, channel);
  const { measure } = place;
  // One ref serves two users: the feed finds the card by post id, and the list measures its
  // height. React calls a replaced ref with null and then the new one with the node, so without
  // useCallback every render would unregister and register the card. When post.id changes, the old
  // function clears the old id first.
  const register = useCallback(
    (node: HTMLLIElement | null) => {
      actions.registerCard(post.id, node);
      measure(node);
    },
    [actions, measure, post.id],
  );
  const classes = ["channel-post", highlighted ? "channel-post--highlighted" : ""].filter(Boolean).join(" ");
  // The list draws only some of its cards, so aria-setsize and aria-posinset give the true count
  // and position. A tabIndex of -1 keeps the card focusable from code while Tab passes it by.
  return (
    <li
      ref={register}
      id={`channel-post-${post.id}`}
      className={classes}
      aria-current={highlighted ? "true" : undefined}
      aria-setsize={place.count}
      aria-posinset={place.index + 1}
      data-post-id={post.id}
      data-index={place.index}
      tabIndex={props.tabStop ? 0 : -1}
      aria-labelledby={`channel-post-${post.id}-author channel-post-${post.id}-time`}
      style={{ transform: `translateY(${place.offset}px)` }}
    >
      <div className="channel-post__head">
        <span className="channel-post__author" id={`channel-post-${post.id}-author`}>
          <IsolatedName text={postAuthorName(post.author)} />
        </span>
        <span className="channel-post__time" id={`channel-post-${post.id}-time`}>
          {formatShortDateTime(postTime(post))}
        </span>
        {manage ? <PostManagement post={post} channel={channel} card={card} actions={actions} /> : null}
      </div>
      {isPostPinned(post, channel) ? (
        <span className="channel-post__pinned">
          <span aria-hidden="true">📌 </span>Закреплено
        </span>
      ) : null}
      {editing ? <PostEditor post={post} card={card} actions={actions} /> : post.text ? <p className="channel-post__text"><LinkedText text={post.text} /></p> : null}
      {post.poll ? <PollCard poll={post.poll} voting={card.voting} onVote={(optionId) => void actions.vote(post, optionId)} /> : null}
      {post.attachments.length > 0 ? (
        <PostAttachments
          attachments={post.attachments}
          editable={editing && manage}
          deletingId={card.deletingAttachmentId}
          onDelete={(attachment) => actions.askDeleteAttachment(post, attachment)}
        />
      ) : null}
      <PostFooter post={post} channel={channel} card={card} actions={actions} discussionBusy={props.discussionBusy} />
      {post.status !== "published" ? (
        <p className={`channel-post__status channel-post__status--${post.status || "other"}`}>
          {postStatusLabel(post.status)}
          {post.publish_at ? ` · ${formatShortDateTime(post.publish_at)}` : ""}
        </p>
      ) : null}
    </li>
  );
}

/**
 * Walks the keys, so a field added to CardState is compared without a change here. Its values must
 * stay plain: an object built anew in cardStateOf would differ each time and defeat the memo.
 */
const sameCard = (a: CardState, b: CardState) => (Object.keys(a) as (keyof CardState)[]).every((key) => a[key] === b[key]);
/**
 * Fields are listed by hand, so a new one in CardPlace must be added here. When a card above grows
 * by 40 pixels, this offset goes from 500 to 540 and the card redraws to move down.
 */
const samePlace = (a: CardPlace, b: CardPlace) => a.index === b.index && a.count === b.count && a.offset === b.offset && a.measure === b.measure;

/**
 * A true result skips the render. Post and channel are compared by identity, so an update has to
 * bring a new object; one changed in place would go unseen. The list covers every field of
 * PostCardProps, and a field added there needs its own line here, or the card keeps showing the
 * old value.
 */
export const PostCard = memo(
  PostCardView,
  (before, after) =>
    before.post === after.post &&
    before.channel === after.channel &&
    before.actions === after.actions &&
    before.discussionBusy === after.discussionBusy &&
    before.tabStop === after.tabStop &&
    sameCard(before.card, after.card) &&
    samePlace(before.place, after.place),
);

