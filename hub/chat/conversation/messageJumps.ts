/** Bringing a message into view: jumps to a message (loading the stretch around it), and search steps. */
import * as api from "../api";
import { mergeMessages, newestKnownMessageId } from "../timeline/mergeMessages";
import { searchMatches, stepMatch } from "../timeline/search";
import type { ConversationCore } from "./conversationCore";
import type { UpdatesPoll } from "./updatesPoll";

export const JUMP_HIGHLIGHT_MS = 1800;
export const JUMP_RETRY_MS = 120;

export const NOTICE_NO_CONVERSATION = "Сообщение не найдено: чат не выбран.";
export const NOTICE_NOT_FOUND = "Сообщение не найдено или больше недоступно.";
export const NOTICE_NOT_REACHED = "Сообщение загружено, но не удалось перейти к нему.";

/**
 * A jump highlights at once when the row is there; otherwise it loads the stretch, merges it,
 * waits briefly and looks again. Search steps move only among messages already loaded and set no
 * highlight.
 */
export class MessageJumps {
  /**
   * Set with a plain setTimeout, so the core's clearTimers() does not reach it; cancelHighlight()
   * is what stops it.
   */
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly core: ConversationCore,
    private readonly poll: UpdatesPoll,
  ) {}

  /**
   * Stops only the timer. A highlight already in the state stays until another change replaces it.
   */
  cancelHighlight(): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
  }

  /**
   * With a view the rendered rows decide, not the state: a message that is loaded but has no row
   * counts as absent and is fetched.
   */
  private rowPresent(messageId: number): boolean {
    const view = this.core.view;
    return view ? view.hasRow(messageId) : this.core.timeline.messages.some((message) => message.id === messageId);
  }

  private highlight(messageId: number): void {
    this.cancelHighlight();
    this.core.setTimeline({ jumpHighlightId: messageId, scroll: this.core.nextScroll({ kind: "message", messageId, smooth: true }) });
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      // A reset timeline has already put the highlight back to null, and then there is nothing to
      // clear.
      if (!this.core.disposed && this.core.timeline.jumpHighlightId === messageId) this.core.setTimeline({ jumpHighlightId: null });
    }, JUMP_HIGHLIGHT_MS);
  }

  /** Brings a message into view, loading the stretch around it when needed. Never throws. */
  async jumpToMessage(messageId: number): Promise<void> {
    const core = this.core;
    core.setComposer({ notice: "" });
    if (this.rowPresent(messageId)) {
      this.highlight(messageId);
      return;
    }
    const conversationId = core.timeline.conversationId;
    if (conversationId === null) {
      core.setComposer({ notice: NOTICE_NO_CONVERSATION });
      return;
    }
    const selection = core.selection;
    core.setTimeline({ jumpLoading: true, error: "" });
    try {
      const answer = await api.loadMessagesAround(conversationId, messageId, 10, 20);
      if (!core.stillSelected(selection)) return;
      const results = answer.results ?? [];
      // A message that cannot be found is a composer notice, not a timeline error; the finally
      // block still ends jumpLoading on this return.
      if (!answer.found || results.length === 0) {
        core.setComposer({ notice: NOTICE_NOT_FOUND });
        return;
      }
      const newest = newestKnownMessageId(results);
      // Advancing keeps the larger id: a stretch ending at 120 leaves an after_id of 500 alone.
      if (newest !== null) this.poll.advanceAfterId(newest);
      core.setTimeline({ messages: mergeMessages(core.timeline.messages, results) });
      // Gives the merged rows time to appear before hasRow is asked again. If the core's timers
      // are cleared first, this promise never settles and nothing below runs, the finally block
      // included.
      await core.wait(JUMP_RETRY_MS);
      if (!core.stillSelected(selection)) return;
      if (this.rowPresent(messageId)) this.highlight(messageId);
      else core.setComposer({ notice: NOTICE_NOT_REACHED });
    } catch (error) {
      core.fail(selection, error);
    } finally {
      // After another selection the flag belongs to the new timeline, which may have a jump of its
      // own under way.
      if (core.stillSelected(selection)) core.setTimeline({ jumpLoading: false });
    }
  }

  currentSearchMatches(): number[] {
    return searchMatches(this.core.timeline.messages, this.core.timeline.searchText);
  }

  private showMatch(searchText: string, searchIndex: number): void {
    const matches = searchMatches(this.core.timeline.messages, searchText);
    // Undefined when nothing matches; the old scroll request then stays with its old `seq`, so no
    // new scroll is asked for.
    const messageId = matches[searchIndex];
    this.core.setTimeline({
      searchText,
      searchIndex,
      scroll: messageId === undefined ? this.core.timeline.scroll : this.core.nextScroll({ kind: "message", messageId, smooth: true }),
    });
  }

  setSearchText(text: string): void {
    this.showMatch(text, 0);
  }

  stepSearch(step: 1 | -1): void {
    const total = this.currentSearchMatches().length;
    // Leaves early so that stepMatch is not given a total of 0.
    if (total === 0) return;
    this.showMatch(this.core.timeline.searchText, stepMatch(this.core.timeline.searchIndex, total, step));
  }

  clearSearch(): void {
    this.core.setTimeline({ searchText: "", searchIndex: 0 });
  }
}
