/*
 * Runs startApp on a page that already shows the static loading card, once with a loader that
 * resolves and once with one that rejects. The loader is a stub, so no real app script is
 * imported. Since startApp catches a load failure itself and its promise resolves either way, the
 * cases judge the outcome by the document and the stubs, not by a rejection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp } from "./boot";

const LOADING_CARD =
  '<main class="screen"><section class="screen__card"><div class="screen__head"><span class="logo-mark" role="img" aria-label="Lumaro Desktop"></span>' +
  '<h1 class="title">Lumaro Desktop</h1><p class="lead" role="status">Проверяем подключение к Desktop API...</p></div></section></main>';

function root(): HTMLElement {
  document.body.innerHTML = `<div id="root">${LOADING_CARD}</div>`;
  const element = document.getElementById("root");
  if (!element) throw new Error("no root");
  return element;
}

describe("startApp", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts the app it loaded", async () => {
    const startHub = vi.fn();
    await startApp(() => Promise.resolve({ startHub }), root());
    expect(startHub).toHaveBeenCalledOnce();
    expect(document.querySelector('[role="status"]')?.textContent).toBe("Проверяем подключение к Desktop API...");
  });

  it("replaces the loading card with the start error and a retry when the app cannot be loaded", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reload = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    await startApp(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module: start.js")), root());
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(document.querySelector("h1")?.textContent).toBe("Ошибка запуска");
    // showStartFailure moves the logo out of the loading card before replacing the root's
    // children; without that step it would vanish.
    expect(document.querySelector(".logo-mark")).not.toBeNull();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("Failed to fetch dynamically imported module: start.js");
    const retry = document.querySelector("button");
    expect(retry?.textContent).toBe("Повторить");
    expect(document.activeElement).toBe(retry);
    retry?.click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
