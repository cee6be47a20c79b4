/**
 * One recording with the microphone (and camera) through the platform's media recorder: capture,
 * format choice, chunks, a clock with a limit, stop and cancel, and the release of every track.
 * The caller gives the formats it prefers, the chunk interval, the tick, the limits and what the
 * recording falls back to; the screens that record (stories, voice and video notes) each keep
 * their own values.
 */

/** What the platform offers for recording; tests pass their own. */
export interface RecordingDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, mimeType: string): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

/** The window's microphone, camera and recorder, or null when it has none of them. */
export function platformRecordingDevices(): RecordingDevices | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  const Recorder = typeof window === "undefined" ? undefined : window.MediaRecorder;
  if (!devices || typeof devices.getUserMedia !== "function" || typeof Recorder !== "function") return null;
  return {
    getUserMedia: (constraints) => devices.getUserMedia(constraints),
    createRecorder: (stream, mimeType) => (mimeType ? new Recorder(stream, { mimeType }) : new Recorder(stream)),
    isTypeSupported: (type) => (typeof Recorder.isTypeSupported === "function" ? Recorder.isTypeSupported(type) : false),
  };
}

/** The first preferred format the recorder supports, or "" (the recorder's own default). */
export function chooseRecordingFormat(preferences: readonly string[], devices: Pick<RecordingDevices, "isTypeSupported"> | null): string {
  if (!devices) return "";
  return preferences.find((type) => devices.isTypeSupported(type)) ?? "";
}

/** The part of a content type before its parameters, trimmed and lower-cased. */
export function baseContentType(type: string | null | undefined): string {
  return (type ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/**
 * The file extension of a recording: the extension of the first entry whose marker the content
 * type contains, else the fallback. Example: [["ogg", "ogg"], ["mp4", "mp4"]] with "webm".
 */
export function recordingExtension(
  contentType: string,
  order: ReadonlyArray<readonly [marker: string, extension: string]>,
  fallback: string,
): string {
  const found = order.find(([marker]) => contentType.includes(marker));
  return found ? found[1] : fallback;
}

/** Minutes and seconds, two digits each at least: 7 gives "00:07", 120 gives "02:00". */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** A whole recording, once the recorder has stopped. */
export interface FinishedRecording {
  blob: Blob;
  /** The recorder's actual format, else the chosen one, else the fallback. */
  type: string;
  /** Cancel was pressed (or the owner went away) before the recorder stopped. */
  cancelled: boolean;
}

export interface RecordingOptions {
  devices: RecordingDevices;
  constraints: MediaStreamConstraints;
  /** Preferred formats, in order. */
  formats: readonly string[];
  /** Type of the recording when neither the recorder nor the choice names one. */
  fallbackType: string;
  chunkMs: number;
  tickMs: number;
  /** The recording stops by itself at this many seconds. */
  limitSeconds: number;
  /** The recording stops by itself when its chunks reach this many bytes. */
  limitBytes?: number;
  /** The capture runs: the stream is there (for a live preview) and the recorder has started. */
  onStarted?(stream: MediaStream): void;
  /** Whole seconds since the start, at least 1, on every tick. */
  onTick?(elapsed: number): void;
  /** Everything is released: recorder, chunks, timer and tracks. */
  onReset?(): void;
  /** The recorder stopped; told after the reset. */
  onFinished?(recording: FinishedRecording): void;
}

export type RecordingPhase = "idle" | "starting" | "recording" | "stopping";

/**
 * A recording's life: `start` asks for the stream and starts the recorder; `stop` finishes it;
 * `cancel` drops it (also while the stream is still being asked for: a stream that arrives
 * after that has its tracks stopped at once); `dispose` drops it and tells nobody anything.
 */
export class RecordingSession {
  private phase: RecordingPhase = "idle";
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private bytes = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private cancelled = false;
  private disposed = false;
  private chosenFormat = "";

  constructor(private readonly options: RecordingOptions) {}

  get state(): RecordingPhase {
    return this.phase;
  }

  /** Starts the recording; false when it was cancelled before the recorder ran. Throws on failure, with everything released. */
  async start(): Promise<boolean> {
    if (this.phase !== "idle" || this.disposed) return false;
    const { devices, options } = { devices: this.options.devices, options: this.options };
    this.phase = "starting";
    this.cancelled = false;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia(options.constraints);
    } catch (error) {
      this.phase = "idle";
      if (this.cancelled || this.disposed) {
        this.finishCancelledStart();
        return false;
      }
      this.reset();
      throw error;
    }
    if (this.cancelled || this.disposed) {
      stopTracks(stream);
      this.finishCancelledStart();
      return false;
    }
    this.stream = stream;
    try {
      this.chosenFormat = chooseRecordingFormat(options.formats, devices);
      const recorder = devices.createRecorder(stream, this.chosenFormat);
      this.recorder = recorder;
      this.chunks = [];
      this.bytes = 0;
      this.startedAt = Date.now();
      recorder.ondataavailable = (event: BlobEvent) => this.keepChunk(event.data);
      recorder.onstop = () => this.finish(recorder);
      recorder.start(options.chunkMs);
      this.phase = "recording";
      this.timer = setInterval(() => this.tick(), options.tickMs);
      options.onStarted?.(stream);
      return true;
    } catch (error) {
      this.reset();
      throw error;
    }
  }

  /** Finishes the recording: the recorder hands over what it holds, then stops. */
  stop(): void {
    const recorder = this.recorder;
    if (this.phase === "starting") {
      this.cancel();
      return;
    }
    if (!recorder || recorder.state === "inactive") {
      this.reset();
      return;
    }
    this.phase = "stopping";
    if (recorder.state === "recording") {
      try {
        recorder.requestData();
      } catch {
        // The recorder gives what it has on stop anyway.
      }
    }
    try {
      recorder.stop();
    } catch {
      this.reset();
    }
  }

  /** Drops the recording: nothing is handed over as a recording to keep. */
  cancel(): void {
    this.cancelled = true;
    if (this.phase === "starting") return;
    const recorder = this.recorder;
    if (recorder && recorder.state !== "inactive") this.stop();
    else this.reset();
  }

  /** The owner goes away: the recording is dropped and no callback runs any more. */
  dispose(): void {
    this.cancelled = true;
    this.disposed = true;
    const recorder = this.recorder;
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      if (recorder.state !== "inactive") {
        try {
          recorder.stop();
        } catch {
          // Already stopping; its tracks are stopped below either way.
        }
      }
    }
    this.release();
  }

  private keepChunk(data: Blob | null | undefined): void {
    if (!data || data.size <= 0) return;
    this.chunks.push(data);
    this.bytes += data.size;
    const { limitBytes } = this.options;
    if (limitBytes !== undefined && this.bytes >= limitBytes && this.phase === "recording") this.stop();
  }

  private tick(): void {
    if (this.phase !== "recording") return;
    const elapsed = Math.max(1, Math.round((Date.now() - this.startedAt) / 1000));
    this.options.onTick?.(elapsed);
    if (elapsed >= this.options.limitSeconds) this.stop();
  }

  private finish(recorder: MediaRecorder): void {
    if (this.disposed) return;
    const cancelled = this.cancelled;
    const type = recorder.mimeType || this.chosenFormat || this.options.fallbackType;
    const blob = new Blob(this.chunks, { type });
    this.reset();
    this.cancelled = false;
    this.options.onFinished?.({ blob, type, cancelled });
  }

  private finishCancelledStart(): void {
    this.cancelled = false;
    if (this.disposed) return;
    this.reset();
  }

  private release(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.recorder = null;
    this.chunks = [];
    this.bytes = 0;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    this.phase = "idle";
  }

  private reset(): void {
    this.release();
    if (!this.disposed) this.options.onReset?.();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has ended already.
    }
  }
}

/** The contents of a blob as Base64 text, without a "data:" prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.onload = () => {
      const text = typeof reader.result === "string" ? reader.result : "";
      const comma = text.indexOf(",");
      resolve(comma >= 0 ? text.slice(comma + 1) : text);
    };
    reader.readAsDataURL(blob);
  });
}
