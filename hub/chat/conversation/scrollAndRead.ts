/** Where the user is in the timeline, and the read marks that follow from it. */
import * as api from "../api";
import { readUpToFields } from "../timeline/listEntry";
import { newestKnownMessageId } from "../timeline/mergeMessages";
import type { ReadMarks } from "../timeline/readMarks";
import type { ConversationCore } from "./conversationCore";

export class ScrollAndRead {
  constructor(
    private readonly core: ConversationCore,
    private readonly readMarks: ReadMarks,
  ) {}

  /** Sends a read mark without waiting, only for an id beyond the last one sent. */
  markReadUpTo(messageId: number): void {
    const conversationId = this.core.timeline.conversationId;
    if (conversationId === null || !(messageId > 0)) return;
    if (!this.readMarks.isBeyond(conversationId, messageId)) return;
    this.readMarks.note(conversationId, messageId);
    api.markConversationRead(conversationId, messageId).catch(() => undefined);
    this.core.ops.patchConversation(conversationId, readUpToFields(messageId));
  }

  /** The user scrolled: `near` tells whether the view is now near the bottom. */
  handleScroll(near: boolean): void {
    const timeline = this.core.timeline;
    if (near && !timeline.atBottom) this.core.setTimeline({ atBottom: true, newBelow: 0, unreadSeparatorId: null });
    else if (!near && timeline.atBottom) this.core.setTimeline({ atBottom: false });
    if (near) {
      const newest = newestKnownMessageId(this.core.timeline.messages);
      if (newest !== null) this.markReadUpTo(newest);
    }
  }

  scrollToBottom(smooth: boolean): void {
    this.core.setTimeline({
      atBottom: true,
      newBelow: 0,
      unreadSeparatorId: null,
      scroll: this.core.nextScroll({ kind: "bottom", smooth }),
    });
  }

  /** The floating button: down to the newest message, which counts as read. */
  goToNewest(): void {
    this.scrollToBottom(true);
    const newest = newestKnownMessageId(this.core.timeline.messages);
    if (newest !== null) this.markReadUpTo(newest);
  }
}
