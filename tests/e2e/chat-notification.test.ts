import { describe, expect, it } from "vitest";
import { signInToProfile } from "./harness/hubSteps.js";
import { waitFor } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";

const PASSWORD = "secret-e2e";

describe("chat notifications from the unread watcher", () => {
  const stacks = useStack();

  it("a message from someone else raises one system notification on the profile view; its click opens the chat view", async () => {
    const { host, tools, backend } = await stacks.startWithStandIn();
    const newUser = (email: string, first_name: string, last_name: string, role: string) =>
      backend?.admin("/users/", { email, password: PASSWORD, first_name, last_name, role, accept_legal: true });
    await newUser("e2e-specialist@lumaro.test", "Вера", "Соколова", "teacher");
    await newUser("e2e-client@lumaro.test", "Пётр", "Орлов", "student");
    const { id: conversationId } = (await backend.admin("/chat/conversations/", {
      type: "direct",
      user_emails: ["e2e-specialist@lumaro.test", "e2e-client@lumaro.test"],
    })) as { id: number };
    const postFromClient = (text: string) =>
      backend?.admin("/chat/messages/", { conversation_id: conversationId, sender_email: "e2e-client@lumaro.test", text }) as Promise<{
        id: number;
      }>;
    await postFromClient("Здравствуйте!");

    const page = await host.window();
    await signInToProfile(page, "e2e-specialist@lumaro.test", PASSWORD);

    // The list seen at sign-in sets the baseline silently; the badge shows its unread total.
    const badge = page.locator(".menu__badge");
    // Anchored, so that 1 does not also match a count such as 11.
    await badge.filter({ hasText: /^1$/ }).waitFor({ timeout: 15_000 });
    expect(tools.calls("notify-send")).toEqual([]);

    const second = await postFromClient("Можно перенести встречу на пятницу?");
    await badge.filter({ hasText: /^2$/ }).waitFor({ timeout: 20_000 });
    // Counts only the `notify-send` calls that wait for the user's response.
    const notifications = () => tools?.calls("notify-send").filter((args) => args.includes("--wait")) ?? [];
    // Gives false while the list is empty and the list itself afterwards, so `shown` holds the
    // calls.
    const shown = await waitFor(() => notifications().length > 0 && notifications(), "the notification");
    expect(shown).toHaveLength(1);
    expect(shown[0]).toEqual(expect.arrayContaining(["Пётр Орлов", "Пётр Орлов: Можно перенести встречу на пятницу?"]));

    // Listen beside the hub root, to see which conversation the click hands over.
    await page.evaluate(() => {
      const w = window as unknown as {
        lumaroDesktop: { onChatNotificationClick(cb: (p: unknown) => void): () => void };
        clicks: unknown[];
      };
      // Kept on `window` because a later `evaluate` has to read what this listener collected.
      w.clicks = [];
      w.lumaroDesktop.onChatNotificationClick((click) => w.clicks.push(click));
    });
    tools.clickNotification();
    // The badged item is named with its count: "Чат 2 (2 непрочитанных)".
    const chatButton = page.getByRole("button", { name: /^Чат( |$)/ });
    await waitFor(async () => (await chatButton.getAttribute("aria-current")) === "page", "the chat view");
    expect(await page.getByRole("heading", { name: "Основная информация" }).count()).toBe(0);
    const clicks = await page.evaluate(() => (window as unknown as { clicks: unknown[] }).clicks);
    // Exactly one click, carrying the second message's id rather than the first's.
    expect(clicks).toEqual([expect.objectContaining({ conversationId, messageId: second.id, title: "Пётр Орлов" })]);
    expect(notifications()).toHaveLength(1);
  });
});
