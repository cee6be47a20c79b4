/** The recorder's settings for stories, and how a finished story recording is named. */
import { extensionForType } from "../../ui/recorder/formats";
import { baseContentType } from "./storyMedia";

export type StoryRecordingKind = "audio" | "video";

export const MAX_STORY_RECORDING_SECONDS = 120;
export const STORY_RECORDING_CHUNK_MS = 250;
export const STORY_RECORDING_TICK_MS = 500;

export const STORY_RECORDING_FORMATS: Record<StoryRecordingKind, readonly string[]> = {
  audio: ["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus", "audio/ogg"],
  video: ["video/webm;codecs=vp8,opus", "video/webm", "video/webm;codecs=vp9,opus"],
};

export const STORY_RECORDING_CONSTRAINTS: Record<StoryRecordingKind, MediaStreamConstraints> = {
  audio: { audio: true },
  video: { audio: true, video: true },
};

export const storyFallbackType = (kind: StoryRecordingKind) => (kind === "audio" ? "audio/webm" : "video/webm");

const EXTENSION_ORDER = [
  ["ogg", "ogg"],
  ["mp4", "mp4"],
] as const;

/** The content type and file name a recording of this type is saved under. */
export function storyRecordingFile(kind: StoryRecordingKind, recordedType: string, now: number = Date.now()) {
  const contentType = baseContentType(recordedType) || storyFallbackType(kind);
  const extension = extensionForType(contentType, EXTENSION_ORDER, "webm");
  return { contentType, filename: `story-${kind}-${now}.${extension}` };
}

/** Minutes and seconds, two digits each at least: 7 gives "00:07", 120 gives "02:00". */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
