/*
 * Loads the arrival sound through an Audio element inside the hub window and checks that its
 * metadata gives a duration strictly between 0.2 and 2 seconds.
 */
import { describe, expect, it } from "vitest";
import { useStack } from "./harness/useStack.js";

describe("the arrival sound", () => {
  const stacks = useStack();

  it("ships in the hub's sounds folder and loads as audio under the hub's page policy", async () => {
    const { host } = await stacks.start();
    const page = await host.window();
    await page.getByRole("button", { name: "Войти", exact: true }).waitFor();
    // Both events resolve the promise, so a file that is refused or can't be decoded comes back as
    // ok false with the browser's message.
    const loaded = await page.evaluate(
      () =>
        new Promise<{ ok: boolean; duration: number; error: string }>((resolve) => {
          const audio = new Audio("/sounds/multimedia-message-arrival-sound.mp3");
          audio.preload = "auto";
          audio.addEventListener("loadedmetadata", () => resolve({ ok: true, duration: audio.duration, error: "" }));
          audio.addEventListener("error", () => resolve({ ok: false, duration: 0, error: audio.error?.message ?? "" }));
        }),
    );
    expect(loaded).toMatchObject({ ok: true, error: "" });
    expect(loaded.duration).toBeGreaterThan(0.2);
    expect(loaded.duration).toBeLessThan(2);
  });
});
