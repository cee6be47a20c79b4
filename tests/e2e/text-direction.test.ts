/**
 * Text direction in the real window: a direction control in a user's name, in a file name or in
 * one paragraph of a text must not turn what is drawn next to it. Each case reads the order in
 * which the browser drew the letters (left to right, line by line) and compares it with the
 * order a reader should see, in the list, the header, the messages, an answer's banner, the info
 * panel and the channel feed.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestBackend } from "../../backend/testing.js";
import { openChatSection } from "./harness/hubSteps.js";
import { useSeededStandIn } from "./harness/seededStandIn.js";

const PASSWORD = "direction-1";
const READER = "direction-reader@lumaro.test";
const SPOOFER = "direction-anna@lumaro.test";
const RLO = "\u202E";
const CHANNEL = "Канал направлений";

const seededStandIn = useSeededStandIn({ password: PASSWORD });

/** The visible letters of the element in the order they were drawn: line by line, left to right. */
function drawnText(locator: Locator): Promise<string> {
  return locator.evaluate((root) => {
    const letters: { char: string; x: number; y: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && text[i] !== "\n") letters.push({ char: text[i] ?? "", x: box.left + box.width / 2, y: box.top + box.height / 2 });
      }
    }
    // Letters of one line share their middle within a few pixels, whatever their font.
    letters.sort((a, b) => (Math.abs(a.y - b.y) > 6 ? a.y - b.y : a.x - b.x));
    const lines: string[] = [];
    let lastY = Number.NaN;
    for (const letter of letters) {
      if (!(Math.abs(letter.y - lastY) <= 6)) lines.push("");
      lastY = letter.y;
      lines[lines.length - 1] += letter.char;
    }
    return lines.map((line) => line.replace(/\s+/g, " ").trim()).join("\n");
  });
}

async function openAsReader(): Promise<{ page: Page; backend: TestBackend }> {
  const seeded = await seededStandIn.start();
  const { backend } = seeded;
  const reader = await seeded.addUser({ email: READER, first_name: "Ольга", last_name: "Читаева", role: "teacher" });
  // A first name that ends in a right-to-left override: unchecked, it turns the last name around.
  const anna = await seeded.addUser({ email: SPOOFER, first_name: `Анна${RLO}`, last_name: "Петрова", role: "teacher" });
  const { createConversation, postMessage } = await import("../../backend/chat/store.js");
  const { createChannel, createPost } = await import("../../backend/channels/store.js");
  const ctx = backend.context;
  const conversationId = createConversation(ctx.db, { type: "direct", createdBy: anna, participants: [{ userId: anna, role: "owner" }, { userId: reader }] });
  const file = ctx.media.saveBuffer(Buffer.from("MZ"), { originalName: `${RLO}gpj.exe`, mimeType: "application/octet-stream", kind: "chat" });
  postMessage(ctx, {
    conversationId,
    senderId: anna,
    text: `Первая строка ${RLO}перевёрнута\nВторая строка как есть`,
    attachments: [{ file, attachmentType: "file" }],
  });
  const channelId = createChannel(ctx.db, { title: CHANNEL, description: "", visibility: "all", ownerId: anna });
  createPost(ctx.db, { channelId, authorId: anna, text: `Анонс ${RLO}эфира\nПодробности завтра`, status: "published", files: [], poll: null });

  const { page } = await seeded.openSignedIn(READER, { width: 1280, height: 900 });
  await openChatSection(page);
  return { page, backend };
}

describe("text direction", () => {
  it("draws names, file names and paragraphs in their own order, whatever controls they carry", async () => {
    const { page } = await openAsReader();
    const row = page.getByRole("listbox", { name: "Чаты" }).getByRole("option").first();
    await row.click();
    const message = page.locator(".message").filter({ hasText: "Вторая строка" });
    await message.waitFor();

    const chatCases: [string, Locator, string][] = [
      ["the name in the list", row.locator(".chat-row__title"), "Анна Петрова"],
      ["the name in the header", page.locator(".chat-header__title"), "Анна Петрова"],
      ["the sender of a message", message.locator(".message__sender"), "Анна Петрова"],
      ["a file name with an override", message.locator(".attachment__name"), "RLOgpj.exe"],
      // The override turns the rest of its own paragraph only.
      ["the paragraphs of a message", message.locator(".message__text"), "Первая строка атунрёвереп\nВторая строка как есть"],
    ];
    for (const [name, locator, drawn] of chatCases) expect([name, await drawnText(locator)]).toEqual([name, drawn]);

    // The answer's banner over the composer names the sender isolated too.
    await message.hover();
    await message.getByRole("button", { name: "Ответить" }).click();
    const banner = page.locator(".composer__banner-text strong");
    await banner.waitFor();
    expect(await drawnText(banner)).toBe("Ответ Анна Петрова");
    await page.getByRole("button", { name: "Отменить ответ" }).click();

    const info = page.getByRole("button", { name: "Инфо", exact: true }).first();
    await info.click();
    const participant = page.locator(".info-participant__name").filter({ hasText: "Петрова" });
    expect(await drawnText(participant)).toBe("Анна Петрова");
    await info.click();
    await participant.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Каналы", exact: true }).click();
    await page.getByText(CHANNEL, { exact: true }).first().click();
    const post = page.locator(".channel-post").filter({ hasText: "Подробности завтра" });
    await post.waitFor();
    const channelCases: [string, Locator, string][] = [
      ["a post's author", post.locator(".channel-post__author"), "Анна Петрова"],
      ["the paragraphs of a post", post.locator(".channel-post__text"), "Анонс арифэ\nПодробности завтра"],
    ];
    for (const [name, locator, drawn] of channelCases) expect([name, await drawnText(locator)]).toEqual([name, drawn]);
  });
});
