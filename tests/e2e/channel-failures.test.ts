/**
 * The channel page in the real window when the stand-in stops answering: "Обновить" shows the
 * host's failure in the error line and in the story strip, and neither the feed, its tabs nor the
 * strip claim that the channel has no posts or stories; a post being written stays in the
 * composer through a send that fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeTools, startHost, startStandIn, type FakeTools, type HostProcess, type StandIn } from "./harness/index.js";
import { signInToChannels } from "./harness/hubSteps.js";

const DOWN = "Не удалось подключиться к API";

describe("channel page without the backend", () => {
  let host: HostProcess | null = null;
  let backend: StandIn | null = null;
  let tools: FakeTools | null = null;
  afterEach(async () => {
    await host?.stop();
    await backend?.close();
    tools?.remove();
    host = null;
    backend = null;
    tools = null;
  });

  it("says why the channel could not be loaded, claims no empty feed or strip, and keeps the post being written", async () => {
    backend = await startStandIn();
    tools = createFakeTools();
    host = await startHost({ panelOrigin: backend.origin, tools });
    const page = await host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInToChannels(page, "specialist@lumaro.test");
    const main = page.getByRole("main", { name: "Канал" });
    await main.getByRole("heading", { name: "Заметки о сне" }).waitFor();
    await main.getByRole("list", { name: "Лента сториз" }).getByRole("button").first().waitFor();
    await page.getByRole("textbox", { name: "Текст публикации" }).fill("Черновик, который нельзя потерять");

    const gone = backend;
    backend = null;
    await gone.close();
    await main.getByRole("button", { name: "Обновить" }).click();

    await expect.poll(() => main.locator(".channel-page__error").textContent()).toBe(DOWN);
    await expect.poll(() => main.getByRole("list", { name: "Лента сториз" }).textContent()).toBe(DOWN);
    expect(await main.getByText("Публикаций пока нет.").count()).toBe(0);
    expect(await main.getByText("Активных сториз пока нет.").count()).toBe(0);
    expect(await main.getByRole("tab").allTextContents()).toEqual(["Публикации ", "Отложенные "]);

    await page.getByRole("button", { name: "Опубликовать", exact: true }).click();
    await expect.poll(() => page.locator(".post-composer__error").textContent()).toBe("Не удалось загрузить файл через API");
    expect(await page.getByRole("textbox", { name: "Текст публикации" }).inputValue()).toBe("Черновик, который нельзя потерять");
  });
});
