/**
 * A fake microphone, camera and media recorder for component tests: capture answers when the
 * test says so, every track remembers whether it was stopped, and the recorder hands out the
 * chunks the test pushes.
 */
import type { RecorderEnvironment } from "../ui/recorder/mediaRecording";
import { deferred, type Deferred } from "./fakeBridge";

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(kinds: string[]) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get allStopped(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

export class FakeMediaRecorder extends EventTarget {
  state: "inactive" | "recording" = "inactive";
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  /** Delivered by `stop`, as a real recorder delivers the last piece. */
  finalChunk: Blob | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly mimeType: string,
  ) {
    super();
  }
  start(timeslice?: number): void {
    this.state = "recording";
    this.timeslice = timeslice;
  }
  push(chunk: Blob): void {
    this.ondataavailable?.({ data: chunk });
  }
  stop(): void {
    if (this.state === "inactive") return;
    this.state = "inactive";
    if (this.finalChunk) this.push(this.finalChunk);
    queueMicrotask(() => this.dispatchEvent(new Event("stop")));
  }
}

export interface FakeDevices {
  environment: () => RecorderEnvironment;
  /** Every capture request, with its constraints and the answer the test gives. */
  requests: { constraints: MediaStreamConstraints; answer: Deferred<FakeStream> }[];
  recorders: FakeMediaRecorder[];
  streams: FakeStream[];
  /** Answers the latest capture request with a new stream. */
  grant(): FakeStream;
  refuse(): void;
  supported: Set<string> | null;
  clock: { now: number };
}

export function createFakeDevices(supported: string[] | null = ["audio/webm;codecs=opus", "video/webm;codecs=vp8,opus"]): FakeDevices {
  const devices: FakeDevices = {
    requests: [],
    recorders: [],
    streams: [],
    supported: supported ? new Set(supported) : null,
    clock: { now: 1_000_000 },
    environment: () => ({
      getUserMedia: (constraints) => {
        const answer = deferred<FakeStream>();
        devices.requests.push({ constraints, answer });
        return answer.promise as unknown as Promise<MediaStream>;
      },
      createRecorder: (stream, mimeType) => {
        const recorder = new FakeMediaRecorder(stream as unknown as FakeStream, mimeType);
        devices.recorders.push(recorder);
        return recorder as unknown as MediaRecorder;
      },
      isTypeSupported: devices.supported ? (type) => devices.supported?.has(type) ?? false : null,
      now: () => devices.clock.now,
    }),
    grant() {
      const request = devices.requests.at(-1);
      if (!request) throw new Error("no capture was asked for");
      const video = Boolean(request.constraints.video);
      const stream = new FakeStream(video ? ["audio", "video"] : ["audio"]);
      devices.streams.push(stream);
      request.answer.resolve(stream);
      return stream;
    },
    refuse() {
      const request = devices.requests.at(-1);
      if (!request) throw new Error("no capture was asked for");
      request.answer.reject(new DOMException("Permission denied", "NotAllowedError"));
    },
  };
  return devices;
}
