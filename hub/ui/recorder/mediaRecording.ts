/**
 * One recording from the microphone and camera with the platform's media recorder. The caller
 * gives the capture constraints, the formats in order of preference, the chunk and tick periods
 * and an optional size limit; the session owns the capture stream, the recorder, the timer and the
 * chunks, and releases all of them on every way out (finished, cancelled, failed, closed).
 */
import { preferredRecorderFormat } from "./formats";

/** What the session needs from the platform; tests pass a fake. */
export interface RecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, mimeType: string): MediaRecorder;
  /** Null when the platform cannot tell which formats it records. */
  isTypeSupported: ((type: string) => boolean) | null;
  now(): number;
}

/** The platform's capture and recorder, or null when it offers either not at all. */
export function platformRecorderEnvironment(): RecorderEnvironment | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") return null;
  return {
    getUserMedia: (constraints) => devices.getUserMedia(constraints),
    createRecorder: (stream, mimeType) => (mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)),
    isTypeSupported: typeof MediaRecorder.isTypeSupported === "function" ? (type) => MediaRecorder.isTypeSupported(type) : null,
    now: () => Date.now(),
  };
}

export interface RecordingOptions {
  constraints: MediaStreamConstraints;
  formats: readonly string[];
  /** The type to report when neither the recorder nor the preference names one. */
  defaultType: string;
  timesliceMs: number;
  tickMs: number;
  /** Once the collected chunks reach this many bytes, `onLimit` is called (once). */
  maxBytes?: number;
  onTick?(elapsedSeconds: number): void;
  onLimit?(): void;
}

export interface RecordedContent {
  blob: Blob;
  type: string;
  /** Whole seconds since the start, at least 1. */
  durationSeconds: number;
}

/** Capture was given but the recorder could not start (as opposed to capture refused). */
export class RecorderStartError extends Error {
  constructor(readonly reason: unknown) {
    const message = reason !== null && typeof reason === "object" && "message" in reason ? reason.message : reason;
    super(typeof message === "string" && message !== "" ? message : String(reason));
    this.name = "RecorderStartError";
  }
}

export type RecordingSessionState = "idle" | "starting" | "recording" | "stopping" | "closed";

const stopTracks = (stream: MediaStream | null): void => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export class MediaRecordingSession {
  private sessionState: RecordingSessionState = "idle";
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private bytes = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private preferred = "";
  private limitReported = false;

  constructor(
    private readonly env: RecorderEnvironment,
    private readonly options: RecordingOptions,
  ) {}

  get state(): RecordingSessionState {
    return this.sessionState;
  }

  /** The live capture, while recording (for a muted preview). */
  get liveStream(): MediaStream | null {
    return this.sessionState === "recording" ? this.stream : null;
  }

  /**
   * Asks for capture and starts recording. Resolves true once recording, false when the session
   * was cancelled or closed meanwhile (any stream that arrives late is stopped at once); rejects
   * when capture is refused, or with a `RecorderStartError` when the recorder cannot start; everything
   * is released either way.
   */
  async start(): Promise<boolean> {
    if (this.sessionState !== "idle") return false;
    this.sessionState = "starting";
    let stream: MediaStream;
    try {
      stream = await this.env.getUserMedia(this.options.constraints);
    } catch (error) {
      if (this.sessionState === "starting") this.sessionState = "closed";
      throw error;
    }
    if (this.sessionState !== "starting") {
      stopTracks(stream);
      return false;
    }
    this.stream = stream;
    try {
      this.preferred = preferredRecorderFormat(this.options.formats, this.env.isTypeSupported);
      const recorder = this.env.createRecorder(stream, this.preferred);
      this.recorder = recorder;
      recorder.ondataavailable = (event: BlobEvent) => this.collect(event.data);
      this.startedAt = this.env.now();
      recorder.start(this.options.timesliceMs);
    } catch (error) {
      this.release();
      throw new RecorderStartError(error);
    }
    this.sessionState = "recording";
    this.timer = setInterval(() => this.options.onTick?.(this.elapsedSeconds()), this.options.tickMs);
    return true;
  }

  /** The elapsed time in whole seconds, not below 0. */
  elapsedSeconds(): number {
    return Math.max(0, Math.round((this.env.now() - this.startedAt) / 1000));
  }

  private collect(chunk: Blob | null | undefined): void {
    if (!chunk || chunk.size === 0 || this.sessionState === "closed") return;
    this.chunks.push(chunk);
    this.bytes += chunk.size;
    const limit = this.options.maxBytes;
    if (limit !== undefined && this.bytes >= limit && !this.limitReported && this.sessionState === "recording") {
      this.limitReported = true;
      this.options.onLimit?.();
    }
  }

  /**
   * Stops the recorder and gives the content, or null when nothing was collected (or the session
   * is not recording). Everything is released whatever the outcome.
   */
  async finish(): Promise<RecordedContent | null> {
    if (this.sessionState !== "recording") return null;
    this.sessionState = "stopping";
    const recorder = this.recorder;
    const durationSeconds = Math.max(1, Math.round((this.env.now() - this.startedAt) / 1000));
    try {
      if (recorder && recorder.state !== "inactive") {
        await new Promise<void>((resolve) => {
          recorder.addEventListener("stop", () => resolve(), { once: true });
          recorder.addEventListener("error", () => resolve(), { once: true });
          recorder.stop();
        });
      }
      const type = recorder?.mimeType || this.preferred || this.options.defaultType;
      const chunks = this.chunks;
      if (chunks.length === 0) return null;
      return { blob: new Blob(chunks, { type }), type, durationSeconds };
    } finally {
      this.release();
    }
  }

  /** Stops without a result and releases everything; a stream still on its way is stopped on arrival. */
  cancel(): void {
    if (this.sessionState === "closed") return;
    const recorder = this.recorder;
    if (recorder) {
      recorder.ondataavailable = null;
      if (recorder.state !== "inactive") {
        try {
          recorder.stop();
        } catch {
          // Already stopping; the tracks are stopped below either way.
        }
      }
    }
    this.release();
  }

  private release(): void {
    this.sessionState = "closed";
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    stopTracks(this.stream);
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.bytes = 0;
  }
}
