/*
 * Checks how the story API turns the bridge's answers into results or errors. Each test installs a
 * fresh fake bridge, queues one answer per call and awaits the promise, so an answer must be set
 * before the call it is meant for. The texts are compared because the composer shows a failure's
 * message to the user as it comes.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge, installFakeBridge } from "../../test/fakeBridge";
import { pickStoryMedia, saveRecordedStory } from "../api";

describe("the story's local files through the bridge", () => {
  it("a cancelled picker gives nothing; a failed one its detail, else its error, else the fallback", async () => {
    const fake = installFakeBridge(createFakeBridge());
    fake.answer("pickFile", { ok: true, canceled: true, file: null, files: [] });
    await expect(pickStoryMedia()).resolves.toBeNull();
    fake.answer("pickFile", { ok: false, detail: "Диалог занят", error: "busy" } as never);
    await expect(pickStoryMedia()).rejects.toThrow("Диалог занят");
    fake.answer("pickFile", { ok: false, error: "busy" } as never);
    await expect(pickStoryMedia()).rejects.toThrow("busy");
    fake.answer("pickFile", { ok: false } as never);
    await expect(pickStoryMedia()).rejects.toThrow("Не удалось выбрать файл.");
  });

  it("without the members the bridge cannot pick or save", async () => {
    // A missing member must give a rejected promise: a synchronous throw would escape before
    // `rejects` could look at it.
    installFakeBridge(createFakeBridge({ omit: ["pickFile", "saveTempStoryMedia"] }));
    await expect(pickStoryMedia()).rejects.toThrow("Выбор файлов недоступен.");
    await expect(saveRecordedStory("a.webm", "audio/webm", "AA==")).rejects.toThrow(
      "Сохранение записанной сториз недоступно в этой версии приложения.",
    );
  });

  it("a save without a file fails with the host's text or the fallback; a saved one is the host's record", async () => {
    const fake = installFakeBridge(createFakeBridge());
    fake.answer("saveTempStoryMedia", { ok: false, error: "Записанный файл пустой." });
    await expect(saveRecordedStory("a.webm", "audio/webm", "")).rejects.toThrow("Записанный файл пустой.");
    // `ok: true` alone is not enough: without a file record there is nothing to attach.
    fake.answer("saveTempStoryMedia", { ok: true } as never);
    await expect(saveRecordedStory("a.webm", "audio/webm", "AA==")).rejects.toThrow("Не удалось подготовить записанную сториз.");
    const file = { path: "/tmp/r/1-a.webm", name: "a.webm", filename: "a.webm", size: 1, contentType: "audio/webm", type: "audio/webm" };
    fake.answer("saveTempStoryMedia", { ok: true, file });
    await expect(saveRecordedStory("a.webm", "audio/webm", "AA==")).resolves.toEqual(file);
    // The two failing saves above went through the same fake, so the last call is the one
    // compared.
    expect(fake.callsTo("saveTempStoryMedia").at(-1)).toEqual([{ filename: "a.webm", contentType: "audio/webm", dataBase64: "AA==" }]);
  });
});
