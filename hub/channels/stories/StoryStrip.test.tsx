/*
 * Checks that a story's title in the strip is wrapped so that its text direction stays contained.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { channelStory } from "../../test/channelFixtures";
import { isolatedPieces } from "../../test/bidi";
import { StoryStrip } from "./StoryStrip";

describe("StoryStrip", () => {
  it("draws each story's title isolated, so a direction control in it cannot turn the next word", () => {
    const stories = [channelStory(1, { text: "Эфир\u202E сегодня" }), channelStory(2, { text: "Тихий вечер" })];
    render(<StoryStrip stories={stories} loading={false} canPost={false} creating={false} onCreate={vi.fn()} onOpen={vi.fn()} />);
    const chips = within(screen.getByRole("list", { name: "Лента сториз" })).getAllByRole("button");
    // U+202E forces right-to-left order on what follows it. The title holding it comes out as two
    // isolated pieces, while the plain title stays whole.
    expect(chips.map((chip) => isolatedPieces(chip.querySelector(".story-chip__title")))).toEqual([["Эфир\u202E", "сегодня"], ["Тихий вечер"]]);
  });
});
