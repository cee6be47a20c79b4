/**
 * The pages of the open conversation's timeline: its first page when it opens or is refreshed,
 * and older pages as the user scrolls back. Copies still waiting to be sent stay in it.
 */
import * as api from "../api";
import type { Conversation, PinRecord } from "../records";
import { echoedClientIds, type RetryStore } from "../composer/retryStore";
import { cachedTimeline } from "../offlineCache";
import { readUpToFields } from "../timeline/listEntry";
import { mergeMessages, newestKnownMessageId, TIMELINE_PAGE_SIZE } from "../timeline/mergeMessages";
import type { ReadMarks } from "../timeline/readMarks";
import { unreadSeparatorFor } from "../timeline/unreadSeparator";
import type { ConversationCore } from "./conversationCore";
import type { UpdatesPoll } from "./updatesPoll";

/** Whether a page answer's `next` points to another page. */
export const hasNextPage = (next: unknown): boolean => next !== null && next !== undefined && next !== "" && next !== false;

/**
 * Each method notes core.selection before it waits and checks stillSelected afterwards, so an
 * answer for a conversation the user has left changes nothing. Only load raises the counter;
 * refresh and loadOlder work within the selection they find and give way to a later load.
 */
export class TimelineLoading {
  constructor(
    private readonly core: ConversationCore,
    private readonly poll: UpdatesPoll,
    private readonly readMarks: ReadMarks,
    private readonly retryStore: RetryStore,
  ) {}

  /**
   * Opens a conversation (or none). `entryBefore` is its list entry as it was before the load,
   * which places the unread separator.
   */
  async load(conversationId: number | null, entryBefore: Conversation | null): Promise<void> {
    const core = this.core;
    // Raised before anything else, even when nothing is opened, so requests still under way for
    // the previous selection turn stale at once.
    core.selection += 1;
    const selection = core.selection;
    this.poll.stop();
    // The newest id belongs to the conversation being left; kept, it would be sent as the after_id
    // of the next one.
    this.poll.resetAfterId(null);
    core.entry = entryBefore;
    core.setComposer({
      text: conversationId === null ? "" : core.ops.getDraft(conversationId),
      replyTarget: null,
      editTarget: null,
      selectedFiles: [],
      recording: null,
      notice: "",
    });
    core.resetTimeline(conversationId);
    if (conversationId === null) return;
    core.ops.setPinnedMessages?.(conversationId, [], false);
    core.setTimeline({ loading: true, error: "" });
    // Not awaited: the local read runs beside the request, and whichever finishes first paints
    // first.
    void this.paintCached(conversationId, selection);
    try {
      // Only a failing message list rejects here, since the pins and the record fall back to null.
      const [page, pins, detail] = await this.firstPage(conversationId);
      if (!core.stillSelected(selection)) return;
      this.storeDetailOrPins(conversationId, detail, pins);
      const results = page.results ?? [];
      this.poll.resetAfterId(newestKnownMessageId(results));
      // Judged by the entry from before the load, because the patch further down already marks the
      // conversation as read.
      const separator = unreadSeparatorFor(results, entryBefore, core.currentUserId);
      // Local copies whose client ids the page already echoes are left out of the merge, so a sent
      // message does not stand twice.
      core.setTimeline({
        messages: mergeMessages(results, this.retryStore.copiesFor(conversationId, echoedClientIds(results))),
        nextOlderPage: hasNextPage(page.next) ? 2 : null,
        loading: false,
        loadedConversationId: conversationId,
        unreadSeparatorId: separator,
        scroll: core.nextScroll(
          separator === null ? { kind: "bottom", smooth: false } : { kind: "message", messageId: separator, smooth: false },
        ),
      });
      // Started after the timeline is filled, because start() takes the newest id shown as the one
      // followNewest compares with.
      this.poll.start();
      const last = results[results.length - 1];
      if (last && last.id > 0) {
        // Noted before the request goes out, so a scroll to the bottom meanwhile does not send the
        // same mark again through markReadUpTo.
        this.readMarks.note(conversationId, last.id);
        core.ops.patchConversation(conversationId, readUpToFields(last.id));
        await api.markConversationRead(conversationId, last.id);
      }
    } catch (error) {
      core.fail(selection, error);
    } finally {
      // After a failed page the poll still starts, with a null after_id. When another conversation
      // was opened meanwhile, the loading flag and the poll belong to that load and are left
      // alone.
      if (core.stillSelected(selection)) {
        if (core.timeline.loading) core.setTimeline({ loading: false });
        if (!this.poll.running) this.poll.start();
      }
    }
  }

  /**
   * While the first page is on its way, the page kept from an earlier run is shown (the timeline
   * still marked as loading); the service's page replaces it, and without one it stays readable.
   */
  private async paintCached(conversationId: number, selection: number): Promise<void> {
    const cached = await cachedTimeline(conversationId);
    const core = this.core;
    // The local read may end after the service's page, which must not be overwritten by the older
    // copy.
    if (!cached || cached.length === 0 || !core.stillSelected(selection) || core.timeline.loadedConversationId === conversationId) return;
    if (core.timeline.messages.length > 0) return;
    // loadedConversationId stays unset, so TimelineCaching does not write these messages straight
    // back to the store.
    core.setTimeline({
      messages: mergeMessages(cached, this.retryStore.copiesFor(conversationId, echoedClientIds(cached))),
      scroll: core.nextScroll({ kind: "bottom", smooth: false }),
    });
  }

  /** The newest page of messages, with the pinned messages and the conversation's record (null where they fail). */
  private firstPage(conversationId: number) {
    return Promise.all([
      api.listMessages(conversationId, TIMELINE_PAGE_SIZE, 1),
      api.listPinnedMessages(conversationId).catch(() => null),
      api.getConversation(conversationId).catch(() => null),
    ]);
  }

  private storeDetailOrPins(
    conversationId: number,
    detail: Conversation | null,
    pins: { results?: PinRecord[]; can_pin_messages?: boolean } | null,
  ): void {
    // The pins answer is used only when the record failed; with both null the page keeps what it
    // has.
    if (detail) this.core.ops.upsertConversation(detail);
    else if (pins) this.core.ops.setPinnedMessages?.(conversationId, pins.results ?? [], pins.can_pin_messages === true);
  }

  /** The open conversation's messages are gone (cleared, left or deleted): its timeline empties. */
  empty(conversationId: number): void {
    // The call may concern a conversation that is not the open one, whose timeline must stay.
    if (this.core.timeline.conversationId !== conversationId) return;
    this.core.setTimeline({ messages: [], nextOlderPage: null, unreadSeparatorId: null, jumpHighlightId: null, newBelow: 0, searchIndex: 0 });
  }

  async loadOlder(): Promise<void> {
    const core = this.core;
    const { conversationId, nextOlderPage, loadingOlder } = core.timeline;
    // A null nextOlderPage means the oldest page is reached; loadingOlder keeps repeated scroll
    // events from asking for the same page twice.
    if (conversationId === null || nextOlderPage === null || loadingOlder) return;
    const selection = core.selection;
    core.setTimeline({ loadingOlder: true, error: "" });
    try {
      const page = await api.listMessages(conversationId, TIMELINE_PAGE_SIZE, nextOlderPage);
      if (!core.stillSelected(selection)) return;
      // Measured after the wait and just before the rows change, so scrolling done during the
      // request is respected.
      const anchor = core.view?.captureScroll() ?? null;
      // The messages are read again here, so arrivals during the request are kept. With
      // nextOlderPage 2 and a further page, the next call asks for 3; after a failure it stays 2
      // and the same page is asked for again.
      core.setTimeline({
        messages: mergeMessages(page.results ?? [], core.timeline.messages),
        nextOlderPage: hasNextPage(page.next) ? nextOlderPage + 1 : null,
        loadingOlder: false,
        scroll: anchor ? core.nextScroll({ kind: "keep", ...anchor }) : core.timeline.scroll,
      });
    } catch (error) {
      core.fail(selection, error);
    } finally {
      if (core.stillSelected(selection) && core.timeline.loadingOlder) core.setTimeline({ loadingOlder: false });
    }
  }

  async refresh(): Promise<void> {
    const core = this.core;
    const { conversationId, loading, refreshing } = core.timeline;
    if (conversationId === null || loading || refreshing) return;
    const selection = core.selection;
    core.setTimeline({ refreshing: true, error: "" });
    try {
      const [page, pins, detail] = await this.firstPage(conversationId);
      if (!core.stillSelected(selection)) return;
      this.storeDetailOrPins(conversationId, detail, pins);
      const results = page.results ?? [];
      const newest = newestKnownMessageId(results);
      // Advanced, not reset: if the poll already stands at 120 and this page ends at 118, it stays
      // at 120.
      if (newest !== null) this.poll.advanceAfterId(newest);
      // The first page replaces the whole list, so older pages loaded before are dropped and
      // scrolling back begins at page 2 again.
      core.setTimeline({
        messages: mergeMessages(results, this.retryStore.copiesFor(conversationId, echoedClientIds(results))),
        nextOlderPage: hasNextPage(page.next) ? 2 : null,
        unreadSeparatorId: null,
        newBelow: 0,
        atBottom: true,
        refreshing: false,
        scroll: core.nextScroll({ kind: "bottom", smooth: false }),
      });
      if (newest !== null) {
        this.readMarks.note(conversationId, newest);
        core.ops.patchConversation(conversationId, readUpToFields(newest));
        await api.markConversationRead(conversationId, newest);
      }
    } catch (error) {
      core.fail(selection, error);
    } finally {
      // On success the flag is already cleared together with the messages; this covers the failed
      // request.
      if (core.stillSelected(selection) && core.timeline.refreshing) core.setTimeline({ refreshing: false });
    }
  }
}
