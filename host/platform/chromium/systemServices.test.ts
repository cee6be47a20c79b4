/*
 * Runs the notification, dialog and protected storage adapters against fake command-line tools
 * instead of the desktop's own. Small Node scripts named after the real programs are written into
 * a fresh folder that serves as the whole PATH, so an empty folder means a missing program. A
 * script logs its arguments and then acts out an answer through its output, exit code or delay.
 * The tests compare the logged command line, what the adapter made of the answer, or both.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createChromiumDialogs } from "./dialogs.js";
import { createChromiumNotifications } from "./notifications.js";
import { createChromiumProtectedStorage } from "./protectedStorage.js";

/** A folder with fake tools written in Node, recording their arguments. */
function toolDir(tools: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), "lumaro-tools-"));
  for (const [name, body] of Object.entries(tools)) {
    const file = path.join(dir, name);
    // The first line holds the full path of the running Node, because the PATH given to the
    // adapters has none. The call is logged before the body runs, so a body that exits at once
    // still leaves its record.
    writeFileSync(
      file,
      `#!${process.execPath}\nconst fs = require("node:fs");\nconst args = process.argv.slice(2);\n` +
        `fs.appendFileSync(${JSON.stringify(path.join(dir, `${name}.calls`))}, JSON.stringify(args) + "\\n");\n${body}\n`,
    );
    chmodSync(file, 0o755);
  }
  // One JSON line for each call keeps arguments with spaces or line breaks whole. A tool that was
  // not started has no log file and gives an empty list.
  const calls = (name: string) =>
    existsSync(path.join(dir, `${name}.calls`))
      ? readFileSync(path.join(dir, `${name}.calls`), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as string[])
      : [];
  return { dir, calls, pathVariable: () => dir };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Running out of time is not an error here: the function just returns, and the expectations after
 * it report what is missing.
 */
async function waitUntil(done: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done() && Date.now() < deadline) await sleep(20);
}

describe("notifications through notify-send", () => {
  it("are unsupported without notify-send on PATH", async () => {
    const tools = toolDir({});
    expect(await createChromiumNotifications({ pathVariable: tools.pathVariable }).isSupported()).toBe(false);
  });

  it("wait for the default action and take its printed name for a click", async () => {
    const tools = toolDir({ "notify-send": `setTimeout(() => { console.log("default"); }, 30);` });
    const notifications = createChromiumNotifications({ pathVariable: tools.pathVariable });
    expect(await notifications.isSupported()).toBe(true);
    let clicks = 0;
    notifications.show({ title: "Ольга", body: "-n не флаг", sound: true, onClick: () => (clicks += 1) });
    // The fake tool is a Node process of its own: on a loaded machine it can take a while to start.
    await waitUntil(() => clicks > 0, 10_000);
    expect(clicks).toBe(1);
    const [args] = tools.calls("notify-send");
    // The action's name stands before the equals sign and is the word the tool prints when it is
    // chosen; --wait keeps the tool running so that it can.
    expect(args).toEqual(expect.arrayContaining(["-A", "default=Открыть", "--wait"]));
    // What follows the double dash is read as text, so a body that begins with "-n" is not taken
    // for an option.
    expect(args?.slice(-3)).toEqual(["--", "Ольга", "-n не флаг"]);
  });

  it("hand the body to the server as text, never as markup", async () => {
    const tools = toolDir({ "notify-send": `process.exit(0);` });
    const body = `<a href="https://evil.example/">жми</a> <img src="x"> & "всё"`;
    createChromiumNotifications({ pathVariable: tools.pathVariable }).show({ title: "Ольга", body, sound: false, onClick: () => undefined });
    await waitUntil(() => tools.calls("notify-send").length > 0);
    // Angle brackets and the ampersand become entities, while quotes stay as they are. The order
    // of replacement matters: escaping the ampersand last would escape the entities of the
    // brackets a second time and fail here.
    expect(tools.calls("notify-send")[0]?.slice(-2)).toEqual([
      "Ольга",
      `&lt;a href="https://evil.example/"&gt;жми&lt;/a&gt; &lt;img src="x"&gt; &amp; "всё"`,
    ]);
  });

  it("stop waiting where the notification server offers no actions", async () => {
    // The interval keeps the tool from ending by itself, so the adapter cannot learn of the
    // problem by waiting for an exit.
    const tools = toolDir({ "notify-send": `process.stderr.write("Actions are not supported by this notifications server."); setInterval(() => {}, 1000);` });
    const errors: string[] = [];
    createChromiumNotifications({ pathVariable: tools.pathVariable, onError: (m) => errors.push(m) }).show({ title: "t", body: "b", sound: false, onClick: () => undefined });
    await waitUntil(() => errors.length > 0);
    expect(errors[0]).toMatch(/Actions are not supported/);
  });

  it("report a notification that was dismissed without a click as no click", async () => {
    const tools = toolDir({ "notify-send": `process.exit(0);` });
    let clicks = 0;
    createChromiumNotifications({ pathVariable: tools.pathVariable }).show({ title: "t", body: "b", sound: false, onClick: () => (clicks += 1) });
    // Nothing signals that a click did not happen, so the tool gets a fixed time to run and end.
    await sleep(300);
    expect(clicks).toBe(0);
  });
});

describe("file dialogs through zenity", () => {
  const options = { title: "Выберите файл", multiSelections: true, filters: [{ name: "Видео", extensions: ["mp4", "mov"] }, { name: "Все", extensions: ["*"] }] };

  // Rejecting keeps a missing program distinct from a user who closed the dialog without picking
  // anything.
  it("fail clearly without zenity, never as a cancel", async () => {
    const tools = toolDir({});
    await expect(createChromiumDialogs({ pathVariable: tools.pathVariable }).showOpenDialog(null, options)).rejects.toThrow(
      "Системный диалог выбора файла недоступен: не найдена программа zenity.",
    );
  });

  /** Files to pick in a fresh folder; yields their paths. */
  function pickable(...names: string[]): string[] {
    // The files have to exist, because a picked path without a file makes the dialog call fail.
    const folder = mkdtempSync(path.join(tmpdir(), "lumaro-picked-"));
    return names.map((name) => {
      writeFileSync(path.join(folder, name), "x");
      return path.join(folder, name);
    });
  }
  /** A zenity that answers what a real one would for `picked` with the separator it was given. */
  const answering = (picked: readonly string[]) =>
    `const sep = (args.find((a) => a.startsWith("--separator=")) ?? "--separator=|").slice(12); process.stdout.write(${JSON.stringify(picked)}.join(sep) + "\\n");`;

  it("pass title, multiple selection and filters, and split the picked paths", async () => {
    const picked = pickable("a b.mp4", "клип.MOV");
    // The paths are absolute, so joined with a slash they meet in a double slash: /d/a.mp4 and
    // /d/b.mov give /d/a.mp4//d/b.mov. A file name cannot hold a slash, which makes that border
    // unambiguous.
    const tools = toolDir({ zenity: answering(picked) });
    const answer = await createChromiumDialogs({ pathVariable: tools.pathVariable }).showOpenDialog(null, options);
    expect(answer).toEqual({ canceled: false, filePaths: picked });
    // Each extension is expected in lower and upper case, so that a file such as "клип.MOV" passes
    // the filter; the star stays a single pattern.
    expect(tools.calls("zenity")[0]).toEqual([
      "--file-selection", "--modal", "--title=Выберите файл", "--multiple", "--separator=/",
      "--file-filter=Видео | *.mp4 *.MP4 *.mov *.MOV", "--file-filter=Все | *",
    ]);
  });

  it.each([
    ["a bar", ["a|b.mp4", "c.mov"]],
    ["a bar and a line break", ["a|b\n.mp4", "x"]],
    ["a single picked file", ["только|один.pdf"]],
  ])("read names holding %s as the files picked, and no other", async (_name, names) => {
    // Bars and line breaks are legal in Unix file names. Splitting at a bar would turn "a|b.mp4"
    // into two paths that do not exist.
    const picked = pickable(...names);
    const tools = toolDir({ zenity: answering(picked) });
    const answer = await createChromiumDialogs({ pathVariable: tools.pathVariable }).showOpenDialog(null, options);
    expect(answer).toEqual({ canceled: false, filePaths: picked });
  });

  it("fail clearly when a path in the answer is not an existing file", async () => {
    const [real] = pickable("есть.mp4");
    // One missing path fails the whole answer, although the other file exists: it is not silently
    // dropped from the selection.
    const tools = toolDir({ zenity: answering([real ?? "", "/nowhere/нет.mp4"]) });
    await expect(createChromiumDialogs({ pathVariable: tools.pathVariable }).showOpenDialog(null, options)).rejects.toThrow(
      /Не удалось открыть системный диалог выбора файла\. Выбранный файл не найден: \/nowhere\/нет\.mp4/,
    );
  });

  it.each([
    ["a cancel (exit 1)", "process.exit(1);", { canceled: true, filePaths: [] }],
    ["a dialog that cannot open", `process.stderr.write("cannot open display"); process.exit(255);`, /cannot open display/],
    ["a display that cannot be opened (exit 1)", `process.stderr.write("Gtk-WARNING **: cannot open display: "); process.exit(1);`, /Не удалось открыть системный диалог/],
  ])("tell %s apart", async (_name, body, expected) => {
    // The exit code alone does not decide: 1 with nothing on stderr is a cancel, while 1 with a
    // message about the display is an error.
    const tools = toolDir({ zenity: body });
    const pending = createChromiumDialogs({ pathVariable: tools.pathVariable }).showOpenDialog(null, { ...options, multiSelections: false });
    if (expected instanceof RegExp) await expect(pending).rejects.toThrow(expected);
    else expect(await pending).toEqual(expected);
  });

  it("show message boxes without markup, or hand them on when zenity is missing", async () => {
    const tools = toolDir({ zenity: "process.exit(0);" });
    const box = { type: "error" as const, title: "Ошибка", message: "<b>нет</b>" };
    expect(await createChromiumDialogs({ pathVariable: tools.pathVariable }).showMessageBox(null, box)).toEqual({ response: 0 });
    // With --no-markup zenity shows the tags as plain text, so the message is passed unescaped,
    // unlike the body of a notification.
    expect(tools.calls("zenity")[0]).toEqual(["--error", "--modal", "--no-markup", "--title=Ошибка", "--text=<b>нет</b>"]);
    const unshown: unknown[] = [];
    // Without zenity the call still resolves, and the box reaches the callback with its content
    // unchanged.
    await createChromiumDialogs({ pathVariable: toolDir({}).pathVariable, onUnshownMessage: (b) => unshown.push(b) }).showMessageBox(null, box);
    expect(unshown).toEqual([box]);
  });
});

describe("protected storage in the keyring", () => {
  // A fake keyring kept in a JSON file, so that its entries outlive a single call. Entries are
  // filed under the attributes joined with spaces: lookup skips one argument and store skips two,
  // the second being the label, so both arrive at the same entry. A lookup that finds nothing
  // exits with 1 and prints nothing, which is what the storage takes for a missing key.
  const secretTool = (store: string) => `
const store = ${JSON.stringify(store)};
const all = fs.existsSync(store) ? JSON.parse(fs.readFileSync(store, "utf8")) : {};
if (args[0] === "lookup") { if (all[args.slice(1).join(" ")]) process.stdout.write(all[args.slice(1).join(" ")]); else process.exit(1); }
if (args[0] === "store") { let input = ""; process.stdin.on("data", (d) => input += d); process.stdin.on("end", () => { all[args.slice(2).join(" ")] = input; fs.writeFileSync(store, JSON.stringify(all)); }); }`;

  it("is unavailable without secret-tool", async () => {
    const storage = createChromiumProtectedStorage(() => "/profile", { pathVariable: toolDir({}).pathVariable });
    expect(await storage.isAvailable()).toBe(false);
    // Without a key encrypt rejects instead of handing the text back unprotected.
    await expect(storage.encrypt("x")).rejects.toThrow();
  });

  it("never replaces the key of a keyring that did not answer properly", async () => {
    const tools = toolDir({});
    const keyring = path.join(tools.dir, "keyring.json");
    // Its lookup fails the way secret-tool reports a keyring error; a store would still work.
    const broken = toolDir({
      "secret-tool": `
if (args[0] === "lookup") { process.stderr.write("secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\\n"); process.exit(1); }
if (args[0] === "store") fs.writeFileSync(${JSON.stringify(keyring)}, "stored");`,
    });
    const storage = createChromiumProtectedStorage(() => "/profile", { pathVariable: broken.pathVariable });
    // Exit code 1 with text on stderr counts as "failed" and not as "missing", so the storage
    // gives up before it creates a key.
    expect(await storage.isAvailable()).toBe(false);
    expect(existsSync(keyring)).toBe(false);
    expect(broken.calls("secret-tool").map((args) => args[0])).toEqual(["lookup"]);
  });

  it("keeps a random key in the keyring and encrypts with it, readable by a later run only", async () => {
    const tools = toolDir({});
    const keyring = path.join(tools.dir, "keyring.json");
    const withTool = toolDir({ "secret-tool": secretTool(keyring) });
    const first = createChromiumProtectedStorage(() => "/profile", { pathVariable: withTool.pathVariable });
    // The first use runs a lookup, a store and a second lookup that must return the same key. The
    // result is kept, so the encrypt below starts no further tool.
    expect(await first.isAvailable()).toBe(true);
    const cipher = await first.encrypt('{"access":"tok"}');
    // latin1 turns each byte into one character, so the word would show up if it were stored in
    // plain form.
    expect(cipher.toString("latin1")).not.toContain("tok");
    // A new storage object has no key in memory and has to fetch it from the keyring, as a
    // restarted application would.
    const later = createChromiumProtectedStorage(() => "/profile", { pathVariable: withTool.pathVariable });
    expect(await later.decrypt(cipher)).toBe('{"access":"tok"}');
    // The data directory is among the attributes, so this profile finds no entry, stores a key of
    // its own, and the authentication of the foreign data fails with it.
    const otherProfile = createChromiumProtectedStorage(() => "/other", { pathVariable: withTool.pathVariable });
    await expect(otherProfile.decrypt(cipher)).rejects.toThrow();
    const tampered = Buffer.from(cipher);
    // Flips the lowest bit of the last byte. The 16 characters of plain text give 48 bytes: 4 of
    // format tag, 12 of IV, 16 of authentication tag and 16 of cipher text. The change therefore
    // hits the cipher text, the header still matches, and GCM's check rejects the data.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    await expect(later.decrypt(tampered)).rejects.toThrow();
  });
});
