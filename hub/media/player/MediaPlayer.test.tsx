/*
 * Checks which element the player renders for an item and which restrictions that element carries.
 * Items come from the mediaItem fixture with a few fields overridden, and the rendered DOM is
 * queried directly where an element has no convenient role. Several cases reuse one view through
 * rerender, so they also cover a change of item in a mounted player.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { mediaItem } from "../../test/mediaFixtures";
import { MediaPlayer } from "./MediaPlayer";

describe("MediaPlayer", () => {
  it("plays a video inline without download or picture-in-picture, at the chosen speed as current and default rate", async () => {
    const user = userEvent.setup();
    // The kind says pdf while is_video is true, and a video element is still expected: the flag
    // outweighs the kind.
    const view = render(<MediaPlayer item={mediaItem("clip", { kind: "pdf", is_video: true })} locked={false} />);
    const video = view.container.querySelector("video");
    if (!video) throw new Error("no video");
    expect(video).toHaveAttribute("controlslist", "nodownload");
    expect(video).toHaveAttribute("disablepictureinpicture");
    expect(video.querySelectorAll("source")).toHaveLength(1);
    expect(video.querySelector("source")).toHaveAttribute("src", "http://127.0.0.1:1/files/clip");
    expect(video.playbackRate).toBe(1);
    expect(screen.getByRole("button", { name: "x1", pressed: true })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "x2" }));
    expect(video.playbackRate).toBe(2);
    // The default rate is checked as well because a media element goes back to it when it loads a
    // source again.
    expect(video.defaultPlaybackRate).toBe(2);
    expect(screen.getByRole("button", { name: "x2", pressed: true })).toBeInTheDocument();
    // fireEvent returns false when a handler called preventDefault on a cancelable event, so this
    // proves that the context menu is suppressed.
    expect(fireEvent.contextMenu(video)).toBe(false);
  });

  it("plays audio as audio/mpeg without download or rate control", () => {
    const view = render(<MediaPlayer item={mediaItem("a", { kind: "audio", is_video: false, is_audio: true })} locked={false} />);
    const audio = view.container.querySelector("audio");
    // Audio has no speed buttons of its own, and noplaybackrate also removes the speed entry from
    // the browser's controls.
    expect(audio).toHaveAttribute("controlslist", "nodownload noplaybackrate");
    expect(audio?.querySelector("source")).toHaveAttribute("type", "audio/mpeg");
  });

  it("embeds a PDF lazily under its title, and links anything else", () => {
    const view = render(<MediaPlayer item={mediaItem("p", { title: "Дневник", kind: "pdf", is_video: false })} locked={false} />);
    expect(screen.getByTitle("Дневник")).toHaveAttribute("loading", "lazy");
    // A kind without a player of its own, here zip with is_video false, has to end in the plain
    // link.
    view.rerender(<MediaPlayer item={mediaItem("z", { kind: "zip", is_video: false })} locked={false} />);
    expect(screen.getByRole("link", { name: "Открыть файл" })).toHaveAttribute("target", "_blank");
  });

  it("loads nothing when locked, and says when there is no source", () => {
    const view = render(<MediaPlayer item={mediaItem("v")} locked />);
    expect(screen.getByText("Плеер скрыт, пока нет прав доступа.")).toBeInTheDocument();
    // The text alone would not prove that nothing loads; the missing video element does.
    expect(view.container.querySelector("video")).toBeNull();
    // Unlocked but without an address: the notice about the source replaces the notice about
    // access.
    view.rerender(<MediaPlayer item={mediaItem("v", { playable_url: null })} locked={false} />);
    expect(screen.getByText("Источник медиа не задан.")).toBeInTheDocument();
  });
});
