/**
 * What every part of the open conversation shares: the state the panes subscribe to, the page's
 * inputs, and the selection sequence that tells whether an answer still belongs to what is open.
 */
import * as api from "../api";
import type { ChatUser, Conversation, Message } from "../records";
import {
  emptyComposer,
  emptyTimeline,
  NO_PAGE,
  type ComposerState,
  type ConversationPageOps,
  type ConversationState,
  type ScrollRequest,
  type ScrollTarget,
  type TimelineState,
  type TimelineView,
} from "./conversationState";

export class ConversationCore {
  private state: ConversationState = { timeline: emptyTimeline(null), composer: emptyComposer() };
  private readonly listeners = new Set<() => void>();
  private scrollSeq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Runs after every change, before the listeners hear of it. */
  beforeNotify: () => void = () => undefined;

  ops: ConversationPageOps = NO_PAGE;
  view: TimelineView | null = null;
  user: ChatUser | null = null;
  /** The open conversation's list entry. */
  entry: Conversation | null = null;
  /** A pane is kept but not shown. */
  hidden = false;
  disposed = false;
  /** Grows with every selection; an answer asked under an older value is dropped. */
  selection = 0;

  getState = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get timeline(): TimelineState {
    return this.state.timeline;
  }

  get composer(): ComposerState {
    return this.state.composer;
  }

  setTimeline(patch: Partial<TimelineState>): void {
    this.state = { ...this.state, timeline: { ...this.state.timeline, ...patch } };
    this.changed();
  }

  setComposer(patch: Partial<ComposerState>): void {
    this.state = { ...this.state, composer: { ...this.state.composer, ...patch } };
    this.changed();
  }

  /** A fresh timeline for another selection. */
  resetTimeline(conversationId: number | null): void {
    this.state = { ...this.state, timeline: emptyTimeline(conversationId) };
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    this.beforeNotify();
    for (const listener of [...this.listeners]) listener();
  }

  nextScroll(target: ScrollTarget): ScrollRequest {
    this.scrollSeq += 1;
    return { ...target, seq: this.scrollSeq };
  }

  get selectedId(): number | null {
    return this.state.timeline.conversationId;
  }

  get currentUserId(): number | null {
    const id = Number(this.user?.id);
    return Number.isFinite(id) && id > 0 ? id : null;
  }

  stillSelected(selection: number): boolean {
    return !this.disposed && selection === this.selection;
  }

  fail(selection: number, error: unknown): void {
    if (this.stillSelected(selection)) this.setTimeline({ error: api.chatErrorText(error) });
  }

  /** Takes back a failure that a later success has made untrue, unless another one has replaced it. */
  recover(selection: number, failureText: string): void {
    if (this.stillSelected(selection) && this.state.timeline.error === failureText) this.setTimeline({ error: "" });
  }

  /** Changes the timeline's messages, only while the conversation they belong to is open. */
  replaceInTimeline(conversationId: number, change: (messages: Message[]) => Message[]): void {
    if (this.disposed || this.selectedId !== conversationId) return;
    this.setTimeline({ messages: change(this.state.timeline.messages) });
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** Resolves after `ms`, unless the pane goes away first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
