/**
 * The updates poll of the open conversation: every 3000 ms it asks for what came after the newest
 * id received, and starts its beat again whenever that newest id (or what the beat depends on)
 * changes. A tick of an older beat or selection drops its answer.
 */
import * as api from "../api";
import type { MessageUpdatesAnswer } from "../records";
import { newestKnownMessageId } from "../timeline/mergeMessages";
import type { ConversationCore } from "./conversationCore";

export const UPDATES_POLL_MS = 3000;

/** The poll's `after_id` once `ids` have been received: the largest id seen, or none. */
export function advancedAfterId(current: number | null, ...ids: number[]): number | null {
  return Math.max(current ?? 0, ...ids) || null;
}

export type UpdatesAnswerHandler = (conversationId: number, selection: number, answer: MessageUpdatesAnswer) => Promise<void>;

export class UpdatesPoll {
  /** The `after_id` of the poll: the newest id received from pages, jumps and updates. */
  private afterId: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  private busyGeneration: number | null = null;
  private polledNewestId: number | null = null;
  /** No pane shows the timeline: nothing is polled. */
  private suspended = false;
  /** The text a failed tick showed, taken back by the next tick that gets through. */
  private failureText: string | null = null;
  /** The beat: its own 3000 ms, or the slow safety net while the live stream brings the messages. */
  private intervalMs = UPDATES_POLL_MS;

  constructor(
    private readonly core: ConversationCore,
    private readonly handleAnswer: UpdatesAnswerHandler,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** A new beat; a running poll takes it at once, and a tick under way still counts. */
  setIntervalMs(ms: number): void {
    if (ms === this.intervalMs) return;
    this.intervalMs = ms;
    if (this.timer === null) return;
    clearInterval(this.timer);
    const generation = this.generation;
    this.timer = setInterval(() => void this.tick(generation), this.intervalMs);
  }

  resetAfterId(id: number | null): void {
    this.afterId = id;
  }

  advanceAfterId(...ids: number[]): void {
    this.afterId = advancedAfterId(this.afterId, ...ids);
  }

  start(): void {
    this.stop();
    if (this.core.disposed || this.suspended || this.core.timeline.conversationId === null) return;
    this.generation += 1;
    const generation = this.generation;
    this.polledNewestId = newestKnownMessageId(this.core.timeline.messages);
    this.timer = setInterval(() => void this.tick(generation), this.intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.generation += 1;
  }

  restartIfRunning(): void {
    if (this.timer !== null) this.start();
  }

  /** After every change of the state: a new newest message starts the beat again. */
  followNewest(): void {
    const newest = newestKnownMessageId(this.core.timeline.messages);
    if (newest !== this.polledNewestId && this.timer !== null) this.start();
  }

  suspend(): void {
    this.suspended = true;
    this.stop();
  }

  /** Ends a suspension; tells whether there was one. */
  resume(): boolean {
    const wasSuspended = this.suspended;
    this.suspended = false;
    return wasSuspended;
  }

  /** The tick under way, if any. */
  private inFlight: Promise<boolean> | null = null;

  /** A tick after the one under way (whose request may have gone out before what is to be caught up). */
  async catchUp(): Promise<boolean> {
    if (this.inFlight) await this.inFlight;
    return this.tick();
  }

  /** One tick; yields whether the answer came and was applied. */
  tick(generation: number = this.generation): Promise<boolean> {
    if (this.busyGeneration === generation) return this.inFlight ?? Promise.resolve(false);
    const run = this.runTick(generation);
    this.inFlight = run;
    void run.finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    return run;
  }

  private async runTick(generation: number): Promise<boolean> {
    const conversationId = this.core.timeline.conversationId;
    if (conversationId === null) return false;
    const selection = this.core.selection;
    this.busyGeneration = generation;
    try {
      const answer = await api.fetchMessageUpdates(conversationId, this.afterId);
      if (generation !== this.generation || !this.core.stillSelected(selection)) return false;
      await this.handleAnswer(conversationId, selection, answer);
      if (this.failureText !== null) this.core.recover(selection, this.failureText);
      this.failureText = null;
      return true;
    } catch (error) {
      this.failureText = api.chatErrorText(error);
      this.core.fail(selection, error);
      return false;
    } finally {
      if (this.busyGeneration === generation) this.busyGeneration = null;
    }
  }
}
