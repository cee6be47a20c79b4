/**
 * The state of the chat page's gallery and image viewer: which window is shown, the rows loaded
 * for the gallery's tab page by page, and the image the viewer shows. Rows belong to their
 * conversation; an answer asked for another conversation, tab or page than the current one is
 * dropped.
 */
import { chatErrorText, listConversationAttachments } from "../api";
import type { GalleryAttachment, GalleryKind } from "../records";
import { GALLERY_PAGE_SIZE, steppedId, type GalleryEntry } from "./galleryEntries";

/** The pause between closing a window and the jump or the viewer that follows it. */
export const WINDOW_HANDOVER_MS = 80;

export interface GalleryState {
  open: boolean;
  tab: GalleryKind;
  rows: GalleryAttachment[];
  page: number;
  total: number;
  hasMore: boolean;
  loading: boolean;
  /** The attachment the image viewer shows, or null. */
  viewerId: number | null;
  /** The last request's failure, shown in the gallery as well as in the page's error line. */
  error: string;
}

export interface GalleryPageOps {
  jumpToMessage(messageId: number): void;
  /** The chat page's error line; an empty text clears it. */
  setPageError(text: string): void;
}

const INITIAL: GalleryState = {
  open: false,
  tab: "media",
  rows: [],
  page: 1,
  total: 0,
  hasMore: false,
  loading: false,
  viewerId: null,
  error: "",
};

const hasNext = (next: unknown): boolean => next !== null && next !== undefined && next !== "" && next !== false;

export class GalleryController {
  private state: GalleryState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private conversationId: number | null = null;
  /** Grows with every request; only the newest one's answer is applied. */
  private requestSeq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ops: GalleryPageOps;

  constructor(ops: GalleryPageOps) {
    this.ops = ops;
  }

  getState = (): GalleryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setOps(ops: GalleryPageOps): void {
    this.ops = ops;
  }

  private set(patch: Partial<GalleryState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private emptyRows(): Partial<GalleryState> {
    return { rows: [], page: 1, total: 0, hasMore: false };
  }

  /** The selected conversation: its rows start empty, and an open gallery loads its first page. */
  setConversation(conversationId: number | null): void {
    if (conversationId === this.conversationId) return;
    this.conversationId = conversationId;
    this.cancelTimers();
    this.requestSeq += 1;
    this.set({ ...this.emptyRows(), loading: false, viewerId: null, error: "" });
    if (this.state.open) void this.load(1, "replace");
  }

  openGallery(): void {
    this.set({ open: true, tab: "media", ...this.emptyRows() });
    void this.load(1, "replace");
  }

  closeGallery(): void {
    if (this.state.open) this.set({ open: false });
  }

  changeTab(tab: GalleryKind): void {
    if (tab === this.state.tab) return;
    this.set({ tab, ...this.emptyRows() });
    if (this.state.open) void this.load(1, "replace");
  }

  loadMore(): void {
    if (this.state.loading || !this.state.hasMore) return;
    void this.load(this.state.page + 1, "append");
  }

  private async load(page: number, mode: "replace" | "append"): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId === null) return;
    const seq = ++this.requestSeq;
    const tab = this.state.tab;
    const current = () => seq === this.requestSeq && conversationId === this.conversationId && tab === this.state.tab;
    this.set({ loading: true, error: "" });
    this.ops.setPageError("");
    try {
      const answer = await listConversationAttachments(conversationId, tab, GALLERY_PAGE_SIZE, page);
      if (!current()) return;
      const results = Array.isArray(answer?.results) ? answer.results : [];
      const count = Number(answer?.count);
      this.set({
        rows: mode === "append" ? [...this.state.rows, ...results] : results,
        page,
        total: Number.isFinite(count) ? count : 0,
        hasMore: hasNext(answer?.next),
      });
    } catch (error) {
      if (!current()) return;
      const text = chatErrorText(error);
      this.ops.setPageError(text);
      this.set(mode === "replace" ? { ...this.emptyRows(), error: text } : { error: text });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  jumpFromGallery(messageId: number | null): void {
    this.closeGallery();
    if (messageId !== null) this.later(() => this.ops.jumpToMessage(messageId));
  }

  openImageFromGallery(entry: GalleryEntry): void {
    this.closeGallery();
    this.later(() => this.set({ viewerId: entry.id }));
  }

  openImage(attachmentId: number): void {
    this.set({ viewerId: attachmentId });
  }

  stepViewer(list: readonly { id: number }[], step: 1 | -1): void {
    const shown = this.state.viewerId;
    if (shown === null) return;
    const next = steppedId(list, shown, step);
    if (next !== shown) this.set({ viewerId: next });
  }

  jumpFromViewer(messageId: number | null): void {
    this.closeViewer();
    if (messageId !== null) this.later(() => this.ops.jumpToMessage(messageId));
  }

  closeViewer(): void {
    if (this.state.viewerId !== null) this.set({ viewerId: null });
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, WINDOW_HANDOVER_MS);
    this.timers.add(timer);
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  dispose(): void {
    this.cancelTimers();
    this.requestSeq += 1;
  }
}
