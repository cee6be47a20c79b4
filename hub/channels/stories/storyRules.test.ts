/*
 * Pins down the pure rules behind stories: the kind and preview address of local media, the naming
 * of recordings, the schedule and lifetime fields, and what the viewer shows. The tables feed
 * small records to these functions and compare plain values, with no bridge or rendering involved.
 * Times are passed in or built from local date parts, so the expected values follow the machine's
 * own time zone.
 */
import { describe, expect, it } from "vitest";
import { channelStory } from "../../test/channelFixtures";
import type { ChannelStory, StoryView } from "../records";
import { formatStoryDate, storyDisplayKind, storyExtension, storyMimeType, storyTitleLine, viewerDisplayName } from "./storyDisplay";
import { localMediaSource, pickedMediaKind, replacementMediaKind, type LocalStoryMedia } from "./storyMedia";
import { storyRecordingFile } from "./storyRecording";
import { clampStoryHours, defaultStorySchedule, localDateTimeToIso, scheduleOfIso, typedStoryHours } from "./storySchedule";

/**
 * The empty path is falsy, so it gives neither an extension nor a preview address unless a row
 * sets one.
 */
const file = (extra: Partial<LocalStoryMedia>): LocalStoryMedia => ({ path: "", ...extra });

describe("local story media", () => {
  it.each([
    ["track.OPUS without a type: audio for the composer, a file for the replacement preview", file({ name: "track.OPUS" }), "audio", "file"],
    ["scan.pdf", file({ name: "scan.pdf", contentType: "application/pdf" }), "file", "file"],
    ["video/mp4 with codecs, whatever the name", file({ name: "a.mp3", contentType: "video/mp4; codecs=avc1" }), "video", "video"],
    ["type from `type` when contentType is empty", file({ name: "x", type: "image/png" }), "image", "image"],
    ["extension from the path, query left out", file({ path: "/tmp/clip.MOV?x=1" }), "video", "video"],
    ["a .webm without a type", file({ name: "voice.webm" }), "video", "video"],
    ["audio/webm named .webm: audio for the composer, video in the replacement preview", file({ name: "a.webm", type: "audio/webm" }), "audio", "video"],
    ["no extension", file({ name: "README" }), "file", "file"],
  ])("%s", (_name, media, picked, replacement) => {
    // Both functions get the same record, which shows where they part. For "a.webm" with
    // audio/webm, the picked kind stops at the audio type, while the replacement kind reaches the
    // video test first and finds webm among the video extensions.
    expect(pickedMediaKind(media)).toBe(picked);
    expect(replacementMediaKind(media)).toBe(replacement);
  });

  it.each([
    ["nothing", null, ""],
    ["the in-memory address first", file({ path: "/a.webm", dataUrl: "blob:x/1" }), "blob:x/1"],
    ["Base64 content", file({ dataBase64: "AAA", contentType: "image/png; q=1" }), "data:image/png;base64,AAA"],
    ["`data` without a type", file({ data: "BBB" }), "data:application/octet-stream;base64,BBB"],
    ["a path with a blank, # and ?", file({ path: "/home/u/My #1?.png" }), "file:///home/u/My%20%231%3F.png"],
    ["a drive-letter path", file({ path: "C:\\Users\\Анна\\a.png" }), "file:///C:/Users/%D0%90%D0%BD%D0%BD%D0%B0/a.png"],
    ["a percent sign", file({ path: "/t/100%.png" }), "file:///t/100%25.png"],
  ])("preview address of %s", (_name, media, expected) => {
    // The sources are tried in the order dataUrl, dataBase64, data, path. For paths, "#" and "?"
    // are replaced after encodeURI, which leaves them alone; done earlier, the "%" of "%23" would
    // itself be encoded, giving "%2523".
    expect(localMediaSource(media)).toBe(expected);
  });

  it.each([
    ["video", "video/webm;codecs=vp8,opus", "video/webm", "webm"],
    ["audio", "audio/ogg;codecs=opus", "audio/ogg", "ogg"],
    ["audio", "audio/mp4", "audio/mp4", "mp4"],
    ["audio", "", "audio/webm", "webm"],
    ["video", "", "video/webm", "webm"],
  ] as const)("a %s recording of %j is saved as %s, .%s", (kind, type, contentType, extension) => {
    // The fixed 42 stands in the place of the clock, so the whole file name can be compared. An
    // empty recorded type falls back to the webm type of its kind.
    expect(storyRecordingFile(kind, type, 42)).toEqual({ contentType, filename: `story-${kind}-42.${extension}` });
  });
});

describe("schedule and lifetime", () => {
  it.each([
    ["2031-05-06", "07:08", new Date(2031, 4, 6, 7, 8).toISOString()],
    ["", "07:08", null],
    ["2031-05-06", "", null],
    ["2031-02-31", "10:00", null],
    ["2031-05-06", "25:00", null],
    ["вчера", "10:00", null],
  ])("%j %j gives %j", (date, time, expected) => {
    // "2031-02-31" passes the pattern and the day limit of 31, but Date rolls it over to 3 March;
    // comparing the parts afterwards turns it into null. "25:00" is stopped earlier, by the hour
    // limit.
    expect(localDateTimeToIso(date, time)).toBe(expected);
  });

  it("the default schedule is one hour from now, local, in the inputs' shapes", () => {
    // Months count from 0, so this is 31 December at 23:30; the added hour must carry through day,
    // month and year.
    const now = new Date(2031, 11, 31, 23, 30).getTime();
    expect(defaultStorySchedule(now)).toEqual({ date: "2032-01-01", time: "00:30" });
    expect(scheduleOfIso(new Date(2031, 0, 2, 3, 4).toISOString(), now)).toEqual({ date: "2031-01-02", time: "03:04" });
    expect(scheduleOfIso(null, now)).toEqual({ date: "2032-01-01", time: "00:30" });
  });

  it.each([
    ["48", 48, 48],
    ["", 24, 24],
    ["0", 24, 24],
    ["abc", 24, 24],
    ["500", 500, 168],
    ["-5", -5, 1],
  ])("lifetime typed %j stores %d and is sent as %d", (typed, stored, sent) => {
    // Typing and clamping are separate steps: "-5" is kept as -5 and only then raised to 1, while
    // "0" already becomes the default 24 in the first step and never reaches the lower limit.
    expect(typedStoryHours(typed)).toBe(stored);
    expect(clampStoryHours(typedStoryHours(typed))).toBe(sent);
  });
});

/**
 * The blank text lets a row's name, address or declared kind decide the result; rows that need
 * text set it themselves.
 */
const story = (extra: Partial<ChannelStory>): ChannelStory => channelStory(1, { text: "", ...extra });

describe("how the viewer shows a story", () => {
  it.each([
    ["a named clip, whatever its address", { original_name: "clip.mp4", media_url: "http://x/m/a.b.webm" }, "mp4", "video/mp4", "video"],
    ["a name with two dots: the last one counts", { original_name: "my.holiday.jpg", media_url: "http://x/1" }, "jpg", "image/jpeg", "image"],
    ["no name: the address's last segment, query left out", { media_url: "http://x.example/media/v1.2/note.m4a?sig=a.b" }, "m4a", "audio/mp4", "audio"],
    ["audio/webm named .webm plays in the video player", { mime_type: "audio/webm", original_name: "a.webm", media_url: "http://x/a" }, "webm", "audio/webm", "video"],
    ["the declared type with parameters", { mime_type: "Audio/Ogg; codecs=opus", media_url: "http://x/s" }, "", "audio/ogg", "audio"],
    ["a pdf", { original_name: "plan.pdf", media_url: "http://x/p" }, "pdf", "", "file"],
    ["a declared kind without media hints", { story_type: "image", media_url: "http://x/p" }, "", "", "image"],
    ["text only", { text: "Привет" }, "", "", "text"],
  ])("%s", (_name, extra, extension, mime, kind) => {
    // Extension, type and kind are read from one record, so a row also shows how they agree:
    // "clip.mp4" wins over an address ending in .webm in all three.
    const record = story(extra);
    expect(storyExtension(record)).toBe(extension);
    expect(storyMimeType(record)).toBe(mime);
    expect(storyDisplayKind(record)).toBe(kind);
  });

  it.each([
    ["  Вечер\n\n  у  моря ", "", "Вечер у моря"],
    ["а".repeat(65), "", `${"а".repeat(64)}…`],
    ["а".repeat(64), "", "а".repeat(64)],
    ["   ", "луна.png", "луна.png"],
    ["", "", "Сториз"],
  ])("heading line of %j", (text, original_name, expected) => {
    // Blank runs and line breaks shrink to one space. The limit is 64 characters before the
    // ellipsis: 65 letters become 64 and "…", while exactly 64 stay whole.
    expect(storyTitleLine(story({ text, original_name }))).toBe(expected);
  });

  it("dates: dd.mm.yyyy, hh:mm, empty for nothing or an unreadable value", () => {
    expect(formatStoryDate(new Date(2031, 0, 2, 3, 4).toISOString())).toBe("02.01.2031, 03:04");
    expect(formatStoryDate(null)).toBe("");
    expect(formatStoryDate("завтра")).toBe("");
  });

  // Every name is blank here, so each row fills in just what it needs: full name, then username,
  // then email, then the number.
  const user = { id: 9, email: "", username: "", first_name: "", last_name: "", full_name: "", avatar_url: null };
  it.each([
    [{ ...user, full_name: "Иван Петров", username: "ivan" }, "Иван Петров"],
    [{ ...user, username: "ivan", email: "i@x" }, "ivan"],
    [{ ...user, email: "i@x" }, "i@x"],
    [user, "Пользователь #9"],
    [null, "Пользователь #3"],
  ])("viewer %#", (viewer, expected) => {
    // The view's id 3 differs from the user's id 9, so the result tells which one was used: the
    // user's when there is a user, else the view's.
    const view: StoryView = { id: 3, user: viewer, viewed_at: "" };
    expect(viewerDisplayName(view)).toBe(expected);
  });
});
