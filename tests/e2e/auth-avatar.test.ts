import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { callBridge, callBridgeFailure } from "./bridge-call.js";
import { useBridgeHost } from "./bridge-host.js";
import { makeTempDir } from "./harness/index.js";

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

describe("the photo change", () => {
  const fixture = useBridgeHost();

  it("asks zenity for one image, uploads it by path and answers the new profile; a cancel sends nothing", async () => {
    const { page, tools, backend } = await fixture.start({ standIn: true, signIn: true });
    if (!backend) throw new Error("no stand-in");

    // The Cyrillic letters and the space check that such a path survives the way from the dialog's
    // answer to the upload.
    const photo = join(makeTempDir(), "моё фото.png");
    writeFileSync(photo, PNG);
    tools.answerFileDialog([photo]);
    const answer = await callBridge<{ ok: boolean; authenticated: boolean; data: { profile: { avatar_url: string } } }>(page, "auth.changeAvatar");
    expect(answer).toMatchObject({ ok: true, status: 200, authenticated: true });
    const [args] = tools.calls("zenity");
    // The whole argument list is pinned, so a changed title or filter fails here. Each extension
    // appears in lower and upper case.
    expect(args).toEqual(["--file-selection", "--modal", "--title=Выберите фото профиля", "--file-filter=Изображения | *.jpg *.JPG *.jpeg *.JPEG *.png *.PNG *.webp *.WEBP"]);
    // Resolving against the backend's origin works for a relative avatar_url as well as an
    // absolute one.
    const served = await fetch(new URL(answer.data.profile.avatar_url, backend.origin));
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    tools.answerFileDialog(null);
    // A cancel is reported as ok with status 0 and null data, which keeps it apart from the failed
    // upload below, also status 0 but not ok.
    expect(await callBridge(page, "auth.changeAvatar")).toEqual({ ok: true, status: 0, canceled: true, data: null });

    // A path the host never handed out is not read, so the upload fails and nothing is sent.
    expect(await callBridge(page, "apiMultipart", "PATCH", "/me/avatar/", {}, [{ fieldName: "avatar", path: "/etc/hostname" }])).toMatchObject({
      ok: false,
      status: 0,
      data: { detail: "Не удалось загрузить файл через API" },
    });
    expect(await callBridgeFailure(page, "apiGet", "https://example.org/api/")).toMatch("Разрешены только API-запросы к 127.0.0.1");
  });
});
