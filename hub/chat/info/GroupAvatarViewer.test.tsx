/*
 * Checks how the avatar dialog's heading splits a group title that holds a direction control.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { isolatedPieces } from "../../test/bidi";
import { GroupAvatarViewer } from "./GroupAvatarViewer";

describe("GroupAvatarViewer", () => {
  it("names the group isolated, so a direction control in its title cannot turn the next word", () => {
    render(<GroupAvatarViewer title={"Проект\u202E Утро"} pictureUrl="https://media.lumaro.test/g.png" onClose={vi.fn()} />);
    const dialog = screen.getByRole("dialog", { name: "Просмотр аватара группы" });
    // U+202E stays in the first word's piece, so its override ends there and "Утро" keeps its own
    // direction.
    expect(isolatedPieces(dialog.querySelector(".picker__title"))).toEqual(["Проект\u202E", "Утро"]);
  });
});
