/**
 * What a message's menu and reaction strip do: answer, copy, react, pin and unpin, edit and
 * delete after a confirmation. One change of each kind per message at a time; every answer goes
 * to the conversation it was asked for, and the pinned messages change only while that
 * conversation is still the open one.
 */
import { createStore, type Store } from "../../ui/store";
import * as api from "../api";
import type { ConversationController } from "../conversation/conversationController";
import { isOwnMessage, isSystemMessage } from "../message/messageState";
import type { Conversation, Message, PinRecord } from "../records";
import { COPY_TOAST, TOAST_MS } from "./actionRules";

/**
 * One snapshot of UI state shared by the methods of MessageActions. reactingId and pinningId hold
 * the id of the message whose request is running, or null when none is.
 */
export interface ActionsState {
  reactingId: number | null;
  pinningId: number | null;
  deleteTarget: Message | null;
  deleting: boolean;
  /** Why the last deletion failed, repeated inside the question that covers the page's error line. */
  deleteError: string;
  toast: string;
  pinnedListOpen: boolean;
  /** The message whose "⋯" opened the timeline's one actions menu. */
  menuTarget: { messageId: number; own: boolean } | null;
}

/**
 * Serves as both the starting state and the state dispose returns to. Updates spread into a new
 * object, so this one must never be mutated.
 */
const INITIAL: ActionsState = {
  reactingId: null,
  pinningId: null,
  deleteTarget: null,
  deleting: false,
  deleteError: "",
  toast: "",
  pinnedListOpen: false,
  menuTarget: null,
};

/** What the chat page lends the actions. */
export interface ActionsPage {
  selectedId(): number | null;
  currentUserId(): number | null;
  canPin(): boolean;
  setPageError(text: string): void;
  setPinnedMessages(conversationId: number, pins: PinRecord[], canPin: boolean): void;
  patchConversation(conversationId: number, fields: Partial<Conversation>): void;
  reloadConversations(keepSelectedId: number | null): Promise<unknown>;
  /**
   * Optional: without it copyMessageText falls back to defaultClipboard. It is called detached
   * from the page object, so an implementation cannot rely on `this`.
   */
  writeClipboard?(text: string): Promise<void>;
}

const defaultClipboard = async (text: string): Promise<void> => {
  // Throwing here sends a missing clipboard down the same path as a refused write: the catch in
  // copyMessageText.
  if (!navigator.clipboard || typeof navigator.clipboard.writeText !== "function") throw new Error("Буфер обмена недоступен.");
  await navigator.clipboard.writeText(text);
};

export class MessageActions {
  readonly store: Store<ActionsState> = createStore(INITIAL);
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly controller: ConversationController,
    private page: ActionsPage,
  ) {}

  /**
   * Methods read this.page at the moment of use, so a request begun under the old page reports
   * through the new one after its await.
   */
  setPage(page: ActionsPage): void {
    this.page = page;
  }

  activate(): void {
    // Undoes dispose so the same instance can serve again; while disposed is true, set drops every
    // patch.
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.menuButton = null;
    // Goes to the store directly because set already ignores patches once disposed is true.
    // Requests in flight are not aborted; their later patches are dropped there.
    this.store.update(() => INITIAL);
  }

  private set(patch: Partial<ActionsState>): void {
    if (this.disposed) return;
    this.store.update((state) => ({ ...state, ...patch }));
  }

  private get state(): ActionsState {
    return this.store.getState();
  }

  /**
   * Prefers the message's own conversation and falls back to the open one. "12" gives 12, while
   * null (0) or undefined (NaN) gives selectedId(), which may itself be null.
   */
  private conversationOf(message: Message): number | null {
    const id = Number(message.conversation);
    return Number.isFinite(id) && id > 0 ? id : this.page.selectedId();
  }

  /** The "⋯" button the menu opened at: it places the menu and takes the focus back. */
  menuButton: HTMLElement | null = null;

  openMenu(message: Message, own: boolean, button: HTMLElement): void {
    // Must run before menuButton is overwritten: if the menu moves from one button to another, the
    // first would otherwise stay marked as expanded.
    this.markMenuButton(false);
    this.menuButton = button;
    this.markMenuButton(true);
    this.set({ menuTarget: { messageId: message.id, own } });
  }

  /**
   * menuButton keeps its reference after closing, so the focus can still be returned to it.
   */
  closeMenu(): void {
    this.markMenuButton(false);
    this.set({ menuTarget: null });
  }

  /** The pressed button says that its menu is open, as a menu's own trigger would. */
  private markMenuButton(open: boolean): void {
    if (!this.menuButton) return;
    this.menuButton.setAttribute("aria-expanded", String(open));
    this.menuButton.dataset.state = open ? "open" : "closed";
  }

  replyToMessage(message: Message): void {
    this.controller.startReply(message);
  }

  editOwnMessage(message: Message): void {
    this.controller.startEdit(message);
  }

  async copyMessageText(message: Message): Promise<void> {
    // The trimmed text is what gets copied, so "  hi " is copied as "hi"; blank or missing text
    // ends here without a toast.
    const text = (message.text ?? "").trim();
    if (text === "" || message.is_deleted) return;
    try {
      await (this.page.writeClipboard ?? defaultClipboard)(text);
    } catch (error) {
      this.page.setPageError(api.chatErrorText(error));
      return;
    }
    this.showToast(COPY_TOAST);
  }

  private showToast(text: string): void {
    if (this.disposed) return;
    // A second toast restarts the countdown. Without this the first timer would blank the new text
    // before its TOAST_MS had passed.
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.set({ toast: text });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.set({ toast: "" });
    }, TOAST_MS);
  }

  async reactToMessage(message: Message, emoji: string): Promise<void> {
    if (message.is_deleted || isSystemMessage(message) || this.state.reactingId === message.id) return;
    const conversationId = this.conversationOf(message);
    if (conversationId === null) return;
    // Set before the request starts, so a second click on the same message meets the guard above
    // instead of toggling the reaction back.
    this.set({ reactingId: message.id });
    this.page.setPageError("");
    try {
      const answer = await api.toggleMessageReaction(message.id, emoji);
      this.controller.replaceMessage(conversationId, answer);
    } catch (error) {
      // The answer is stored under its captured conversation whatever is open, but an error line
      // belongs to the visible page and is shown only if the user has not moved on.
      if (this.page.selectedId() === conversationId) this.page.setPageError(api.chatErrorText(error));
    } finally {
      // Another message may have taken the slot during the await; its marker must not be cleared
      // by this request.
      if (this.state.reactingId === message.id) this.set({ reactingId: null });
    }
  }

  async toggleMessagePin(message: Message): Promise<void> {
    const conversationId = this.page.selectedId();
    if (conversationId === null || message.is_deleted || isSystemMessage(message) || this.state.pinningId === message.id) return;
    this.set({ pinningId: message.id });
    this.page.setPageError("");
    try {
      // The direction comes from the message as it was when the action was called, not from a
      // fresh read.
      const answer = message.is_pinned ? await api.unpinMessage(message.id) : await api.pinMessage(message.id);
      if (answer.message) this.controller.replaceMessage(conversationId, answer.message);
      // The answer carries the whole list, which replaces the old one. Three pins give a
      // pinned_count of 3; a missing or malformed list counts as empty and gives 0.
      const pins = Array.isArray(answer.pinned_messages) ? answer.pinned_messages : [];
      this.page.setPinnedMessages(conversationId, pins, this.page.canPin());
      this.page.patchConversation(conversationId, { pinned_count: pins.length });
    } catch (error) {
      if (this.page.selectedId() === conversationId) this.page.setPageError(api.chatErrorText(error));
    } finally {
      if (this.state.pinningId === message.id) this.set({ pinningId: null });
    }
  }

  requestDeleteMessage(message: Message): void {
    if (this.page.selectedId() === null) return;
    if (!isOwnMessage(message, this.page.currentUserId()) || message.is_deleted || isSystemMessage(message)) return;
    // Clearing deleteError keeps a failure of an earlier question from appearing in this one.
    this.set({ deleteTarget: message, deleteError: "" });
  }

  /** The composer takes the focus (where the user goes on after a question whose trigger is gone). */
  focusComposer(): void {
    this.controller.requestFocus();
  }

  closeDeleteDialog(): void {
    // The question cannot be dismissed while its request runs, so a failure still has a place to
    // be shown.
    if (this.state.deleting) return;
    this.set({ deleteTarget: null });
  }

  async confirmDelete(): Promise<void> {
    // Target and conversation are captured before the first await, because the store and the
    // selection can both change while the request runs.
    const target = this.state.deleteTarget;
    const conversationId = target ? this.conversationOf(target) : null;
    if (!target || conversationId === null || this.state.deleting) return;
    this.set({ deleting: true, deleteError: "" });
    this.page.setPageError("");
    try {
      const answer = await api.deleteMessage(target.id);
      this.controller.replaceMessage(conversationId, answer);
      // The composer state is that of the controller's selected conversation, so it is touched
      // only if that is still the one deleted from. A reply to or edit of the deleted message is
      // then cancelled.
      if (this.controller.selectedId === conversationId) {
        const composer = this.controller.getState().composer;
        if (composer.replyTarget?.id === target.id) this.controller.cancelReply();
        if (composer.editTarget?.id === target.id) this.controller.cancelEdit();
      }
      this.set({ deleteTarget: null });
      // Not awaited, and its failure is swallowed: the deletion has already succeeded. It keeps
      // the current selection, which may differ from conversationId by now.
      this.page.reloadConversations(this.page.selectedId()).catch(() => undefined);
      // The inner try keeps a failed pin refresh away from the outer catch, which would report a
      // completed deletion as failed.
      try {
        const pins = await api.listPinnedMessages(conversationId);
        this.page.setPinnedMessages(conversationId, pins.results ?? [], pins.can_pin_messages === true);
      } catch {
        // The pins stay as they were; the next load of the conversation brings them.
      }
    } catch (error) {
      const text = api.chatErrorText(error);
      this.page.setPageError(text);
      // deleteTarget is left in place, so the question stays open with the error and the deletion
      // can be confirmed again.
      this.set({ deleteError: text });
    } finally {
      this.set({ deleting: false });
    }
  }

  openPinnedList(): void {
    this.set({ pinnedListOpen: true });
  }

  closePinnedList(): void {
    this.set({ pinnedListOpen: false });
  }

  goToPinned(messageId: number): Promise<void> {
    this.set({ pinnedListOpen: false });
    return this.controller.jumpToMessage(messageId);
  }
}
