/*
 * Draws the feed's dialogs straight from `FeedState` and keeps no state of its own. A field that
 * turns non-null, or `askingDiscussion` turning true, opens its dialog, and the buttons answer
 * through `FeedActions`. A dialog therefore closes only once the feed state behind its `open`
 * changes. `FeedDialogs` works out the wording and busy flags for both deletion questions and
 * hands them to the shared `ConfirmDeletion`, while the viewers list reads its loading, error and
 * rows from `feed.viewers`.
 */
import type { ReactNode } from "react";
import { DialogAction, DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { safeMediaSource } from "../../ui/links";
import type { FeedPost } from "../panel/useChannelPanel";
import type { PostView } from "../records";
import { formatShortDateTime, postPreviewText } from "../rules";
import { attachmentCaption, postShortSummary, viewCountText, viewerInitial, viewerName } from "./postRules";
import { DISCUSSION_QUESTION, type FeedActions, type FeedState } from "./useFeed";

/**
 * The caller owns everything here: the question can neither open nor close itself, it only reports
 * the reader's choice.
 */
interface ConfirmProps {
  open: boolean;
  /** Takes the focus when the button that asked is gone. */
  fallbackFocus?: () => HTMLElement | null;
  heading: string;
  text: string;
  /**
   * Names the thing about to be deleted. Its paragraph is drawn even when this is an empty string.
   */
  detail: string;
  /**
   * Changes to the progress wording only when the item being worked on is the one asked about.
   */
  confirmLabel: string;
  /**
   * Disables both buttons and is passed on to the frame. It can be wider than the label: with
   * `actingId` 7 and `confirmDeleteId` 9, the buttons are disabled but the label still reads
   * "Удалить".
   */
  busy: boolean;
  /** The page's error line, repeated here while the question is open. */
  error: string;
  /**
   * Only starts the deletion. Nothing is awaited here, so the outcome shows through `open`, `busy`
   * and `error`.
   */
  onConfirm: () => void;
  /**
   * Given to the frame alone; the "Отмена" button has no click handler of its own here.
   */
  onClose: () => void;
}

/**
 * A question before a deletion: "Отмена" or the action; nothing closes it while it runs. The
 * focus goes back to the card's button that asked, or to `fallbackFocus` when it went away.
 */
function ConfirmDeletion({ open, fallbackFocus, heading, text, detail, confirmLabel, busy, error, onConfirm, onClose }: ConfirmProps) {
  // `fallbackFocus` is spread in only when given, so the frame never receives the prop as an
  // explicit undefined. The error line has the alert role, so a screen reader announces a failure
  // that appears while the question is open.
  return (
    <DialogFrame
      open={open}
      question
      described
      className="channel-dialog feed-confirm"
      backdropClassName="channel-dialog__backdrop"
      closing="anywhere"
      busy={busy}
      onClose={onClose}
      {...(fallbackFocus ? { fallbackFocus } : {})}
    >
      <div className="feed-confirm__sign" aria-hidden="true">
        !
      </div>
      <p className="feed-confirm__kicker">Подтверждение действия</p>
      <DialogTitle className="channel-dialog__title">{heading}</DialogTitle>
      <DialogDescription className="feed-confirm__text">{text}</DialogDescription>
      <p className="feed-confirm__detail">{detail}</p>
      {error ? (
        <p className="channel-page__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="channel-dialog__actions">
        <DialogCancel className="btn btn--secondary btn--sm" disabled={busy}>
          Отмена
        </DialogCancel>
        <button
          type="button"
          className="btn btn--danger btn--sm"
          disabled={busy}
          onClick={(event) => {
            // Nothing in this handler closes the question; it stays until the caller turns `open`
            // off, which leaves room to show progress or an error.
            event.preventDefault();
            onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * The user may be absent from a view record, so each field read here has a fallback. The second
 * line takes the email, then the username, then stays blank; `||` also skips an empty email.
 */
function ViewerRow({ row }: { row: PostView }) {
  // The picture address is used only as `safeMediaSource` returns it; with no result the initial
  // is drawn. The avatar is hidden from screen readers because the name stands beside it.
  const picture = safeMediaSource(row.user?.avatar_url);
  return (
    <li className="post-viewer">
      <span className="post-viewer__avatar" aria-hidden="true">
        {picture ? <img src={picture} alt="" /> : viewerInitial(row.user)}
      </span>
      <span className="post-viewer__who">
        <span className="post-viewer__name">{viewerName(row.user)}</span>
        <span className="muted">{row.user?.email || row.user?.username || ""}</span>
      </span>
      <span className="post-viewer__when">
        <span>{formatShortDateTime(row.last_viewed_at)}</span>
        <span className="muted">{viewCountText(row.view_count)}</span>
      </span>
    </li>
  );
}

function ViewersDialog({ feed, actions }: { feed: FeedState; actions: FeedActions }) {
  const viewers = feed.viewers;
  // The order of the checks matters: loading hides any rows, an error comes before them, and
  // "Просмотров пока нет." appears only after a load that ended without an error and without rows.
  let body: ReactNode;
  if (!viewers) body = null;
  else if (viewers.loading) body = <p className="muted">Загружаем просмотры…</p>;
  else if (viewers.error) body = <p className="channel-page__error">{viewers.error}</p>;
  else if (viewers.rows.length > 0)
    body = (
      <ul className="post-viewers">
        {viewers.rows.map((row) => (
          <ViewerRow key={row.id} row={row} />
        ))}
      </ul>
    );
  else body = <p className="muted">Просмотров пока нет.</p>;
  // A count of zero on the post gives way to the rows loaded: `views_count` 0 with 3 rows shows 3,
  // while 12 with 3 rows shows 12.
  const count = viewers ? viewers.post.views_count || viewers.rows.length || 0 : 0;
  return (
    <DialogFrame
      open={viewers !== null}
      className="channel-dialog post-viewers-dialog"
      backdropClassName="channel-dialog__backdrop"
      // Escape waits while a post action or a file deletion runs.
      escapeWaits={feed.actingId !== null || feed.deletingAttachmentId !== null}
      onClose={actions.closeViewers}
    >
      <div className="post-viewers-dialog__head">
        <div>
          <p className="feed-confirm__kicker">Просмотры публикации</p>
          <DialogTitle className="channel-dialog__title">Кто посмотрел</DialogTitle>
        </div>
        <DialogCancel className="post-viewers-dialog__close" aria-label="Закрыть">
          ×
        </DialogCancel>
      </div>
      <p>Всего посмотрели: {count}</p>
      <p className="muted">{viewers ? postPreviewText({ text: viewers.post.text, attachment_count: viewers.post.attachments.length }) : ""}</p>
      {body}
    </DialogFrame>
  );
}

/** After a post is deleted: the active tab above the feed (for those who may post). */
const activeTab = () => document.querySelector<HTMLElement>(".channel-feed__tab[data-state='active']");
/** After a file of an edited post is deleted: that post's text field. */
const editorOf = (postId: number | undefined) =>
  postId === undefined ? null : document.querySelector<HTMLElement>(`#channel-post-${postId} textarea`);

/** The feed's dialogs: the viewers list and the questions before a deletion or a new discussion chat. */
export function FeedDialogs({ feed, actions, posts, error }: { feed: FeedState; actions: FeedActions; posts: FeedPost[]; error: string }) {
  // Looked up in the current posts, so it can be null while the question is open, if the post has
  // left the list. The question then stays open with an empty detail, because `open` follows the
  // id and not the post.
  const deleting = feed.confirmDeleteId === null ? null : (posts.find((post) => post.id === feed.confirmDeleteId) ?? null);
  // Taken from the state itself, not looked up in the posts, so the caption does not depend on the
  // post still being listed.
  const attachment = feed.confirmAttachment?.attachment ?? null;
  // While no deletion is asked or running, `actingId` and `confirmDeleteId` are both null and
  // would compare equal; the null check keeps the label at "Удалить". Closing the discussion
  // question counts as the answer false.
  return (
    <>
      <ViewersDialog feed={feed} actions={actions} />
      <ConfirmDeletion
        open={feed.confirmDeleteId !== null}
        fallbackFocus={activeTab}
        heading="Удалить публикацию?"
        text="Публикация исчезнет из канала. Восстановить её из приложения не получится."
        detail={deleting ? postShortSummary(deleting) : ""}
        confirmLabel={feed.actingId !== null && feed.actingId === feed.confirmDeleteId ? "Удаляем…" : "Удалить"}
        busy={feed.actingId !== null}
        error={error}
        onConfirm={() => void actions.deletePost()}
        onClose={actions.closeDeleteConfirm}
      />
      <ConfirmDeletion
        open={feed.confirmAttachment !== null}
        fallbackFocus={() => editorOf(feed.confirmAttachment?.postId)}
        heading="Удалить вложение?"
        text="Файл исчезнет из публикации. Если это последнее содержимое публикации, сервер не даст удалить его без текста."
        detail={attachmentCaption(attachment)}
        confirmLabel={attachment !== null && feed.deletingAttachmentId === attachment.id ? "Удаляем…" : "Удалить"}
        busy={feed.deletingAttachmentId !== null}
        error={error}
        onConfirm={() => void actions.deleteAttachment()}
        onClose={actions.closeAttachmentConfirm}
      />
      <DialogFrame
        open={feed.askingDiscussion}
        question
        described
        className="channel-dialog feed-confirm"
        backdropClassName="channel-dialog__backdrop"
        onClose={() => actions.answerDiscussionQuestion(false)}
      >
        <DialogTitle className="channel-dialog__title">Чат обсуждения</DialogTitle>
        <DialogDescription className="feed-confirm__text">{DISCUSSION_QUESTION}</DialogDescription>
        <div className="channel-dialog__actions">
          <DialogCancel className="btn btn--secondary btn--sm">Отмена</DialogCancel>
          <DialogAction className="btn btn--primary btn--sm" onClick={() => actions.answerDiscussionQuestion(true)}>
            Создать
          </DialogAction>
        </div>
      </DialogFrame>
    </>
  );
}
