/*
 * Checks that a file name holding a right-to-left override is drawn inside a bdi element, with the
 * control turned into a visible mark, for video, audio and plain files.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PostAttachments } from "./PostAttachments";

/**
 * The "file" kind leaves all three flags false, which leads to the plain link.
 */
const file = (kind: "video" | "audio" | "file") => ({
  id: 1,
  url: "http://127.0.0.1:8765/media/f",
  original_name: "\u202Egpj.exe",
  size: 2048,
  is_image: false,
  is_video: kind === "video",
  is_audio: kind === "audio",
});

describe("post attachments", () => {
  it.each(["video", "audio", "file"] as const)("draws a %s's name isolated, with its direction control as a visible mark", (kind) => {
    const { container } = render(<PostAttachments attachments={[file(kind)]} editable={false} deletingId={null} onDelete={() => undefined} />);
    const name = container.querySelector(".post-file bdi");
    expect(name?.textContent).toBe("RLOgpj.exe");
    expect(name?.querySelector(".bidi-mark")?.getAttribute("title")).toContain("U+202E");
  });
});
