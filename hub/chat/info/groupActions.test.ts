/*
 * Checks the group actions against a fake bridge, which records what is sent, and a fake page,
 * which logs what the actions ask of it. Most cases compare the whole log, so the order of steps
 * is tested along with their presence. The first suite covers the group operations, their
 * questions, refusals, failures and late answers; the others cover choosing a picture and
 * switching the per-user settings.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult } from "../../test/fakeBridge";
import type { Conversation, Participant } from "../records";
import { createGroupActions, type GroupActions } from "./groupActions";
import type { InfoPageOps } from "./infoPageOps";

/**
 * Has a picture, so removing it must ask first, and a title that the unchanged-title case compares
 * against.
 */
const GROUP: Conversation = {
  id: 5,
  conversation_type: "group",
  title: "Команда",
  avatar_url: "https://files.test/a.png",
  current_user_is_archived: false,
};
/**
 * The participant record's id, 70, differs from the user's id, 7. The expected paths contain 7, so
 * sending the record's id by mistake would fail.
 */
const IVAN: Participant = { id: 70, user: { id: 7, full_name: "Иван Петров" }, role: "member" };
/**
 * The title matches neither the group's nor any that is sent. An "upsert:5:Ответ" entry therefore
 * proves that the server's answer was stored, not the draft.
 */
const DETAIL: Conversation = { ...GROUP, title: "Ответ" };

/** A page that writes down what the actions asked of it. */
function fakePage(selected: number | null = 5, folder = "all") {
  // One list for all callbacks, so the order between different kinds of call can be compared too.
  const log: string[] = [];
  let busy = false;
  let selectedId = selected;
  let currentFolder = folder;
  const ops: InfoPageOps = {
    selectedId: () => selectedId,
    selectConversation: (id) => {
      selectedId = id;
      log.push(`select:${id}`);
    },
    upsertConversation: (detail) => log.push(`upsert:${detail.id}:${detail.title}`),
    patchConversation: (id, fields) => log.push(`patch:${id}:${JSON.stringify(fields)}`),
    reloadConversations: async (keepId) => {
      log.push(`reload:${keepId}`);
    },
    // Reads the value setBusy stored, so the actions see their own flag as they would on a real
    // page.
    isBusy: () => busy,
    setBusy: (value) => {
      busy = value;
      log.push(`busy:${value}`);
    },
    setManageError: (text) => log.push(`error:${text}`),
    setInfoPanelOpen: (open) => log.push(`panel:${open}`),
    folder: () => currentFolder,
    setFolder: (next) => {
      currentFolder = next;
      log.push(`folder:${next}`);
    },
    emptyTimeline: (id) => log.push(`empty:${id}`),
  };
  // Changes the selection without a log entry, unlike selectConversation. A move by the user thus
  // can't be mistaken for one made by an action.
  return { ops, log, moveTo: (id: number) => (selectedId = id) };
}

function setup(options: { confirm?: boolean; selected?: number | null; folder?: string } = {}) {
  const fake = installFakeBridge(createFakeBridge());
  // Compared with undefined because null is a meaningful value here, nothing selected, and "??"
  // would turn it into 5. A missing folder falls to the default parameter, "all".
  const page = fakePage(options.selected === undefined ? 5 : options.selected, options.folder);
  // Agrees unless told otherwise, so only the declining cases have to pass an option.
  const confirm = vi.fn(async () => options.confirm ?? true);
  const actions = createGroupActions(() => page.ops, confirm);
  return { fake, page, confirm, actions };
}

const C = "/api/chat/conversations/5";

/**
 * One row of the operations table. A null question means the user must not be asked at all; the
 * last element lists only the log entries between the common opening and closing ones.
 */
type Case = [
  name: string,
  run: (actions: GroupActions) => Promise<void>,
  question: string | null,
  call: { member: "apiPost" | "apiMultipart"; args: unknown[] },
  answer: ApiResult,
  afterwards: string[],
];

const detailAnswer = okResult(DETAIL);

describe("the group operations", () => {
  it.each<Case>([
    [
      "saving the title",
      (a) => a.saveTitle(GROUP, "  Новая команда "),
      null,
      { member: "apiMultipart", args: ["PATCH", `${C}/manage/`, { action: "update", title: "Новая команда" }, []] },
      detailAnswer,
      ["upsert:5:Ответ", "reload:5"],
    ],
    [
      "removing the picture",
      (a) => a.removePicture(GROUP),
      "Удалить аватар группы?",
      { member: "apiMultipart", args: ["PATCH", `${C}/manage/`, { action: "update", remove_avatar: true }, []] },
      detailAnswer,
      ["upsert:5:Ответ", "reload:5"],
    ],
    [
      "removing a participant",
      (a) => a.removeParticipant(GROUP, IVAN),
      "Удалить из группы: Иван Петров?",
      { member: "apiPost", args: [`${C}/participants/7/remove/`, {}] },
      detailAnswer,
      ["upsert:5:Ответ", "reload:5"],
    ],
    [
      "making a participant an admin",
      (a) => a.setRole(GROUP, IVAN, "admin"),
      null,
      { member: "apiPost", args: [`${C}/participants/7/set-role/`, { role: "admin" }] },
      detailAnswer,
      ["upsert:5:Ответ", "reload:5"],
    ],
    [
      "transferring the ownership",
      (a) => a.transferOwner(GROUP, IVAN),
      "Передать владение группой пользователю Иван Петров?",
      { member: "apiPost", args: [`${C}/transfer-owner/`, { user_id: 7 }] },
      detailAnswer,
      ["upsert:5:Ответ", "reload:5"],
    ],
    [
      "leaving",
      (a) => a.leave(GROUP),
      "Покинуть эту группу?",
      { member: "apiPost", args: [`${C}/leave/`, {}] },
      okResult({ ok: true }),
      ["panel:false", "empty:5", "reload:null"],
    ],
    [
      "clearing the messages",
      (a) => a.clearMessages(GROUP),
      "Очистить все сообщения в этой группе? Вложения тоже будут удалены из хранилища.",
      { member: "apiMultipart", args: ["PATCH", `${C}/manage/`, { action: "clear_messages" }, []] },
      detailAnswer,
      ["upsert:5:Ответ", "empty:5", "reload:5"],
    ],
    [
      "deleting the group",
      (a) => a.deleteGroup(GROUP),
      "Удалить группу полностью? Это действие нельзя отменить.",
      { member: "apiMultipart", args: ["PATCH", `${C}/manage/`, { action: "delete_conversation" }, []] },
      okResult({ ok: true }),
      ["panel:false", "empty:5", "select:null", "reload:null"],
    ],
  ])("%s: asks, sends, stores the answer", async (_, run, question, call, answer, afterwards) => {
    // The page starts with conversation 5 selected, the same one the operations act on, so the
    // steps reserved for an open conversation are expected here.
    const { fake, page, confirm, actions } = setup();
    fake.answer(call.member, () => answer);
    await run(actions);
    // Asking needlessly fails the case just as asking the wrong question does.
    if (question === null) expect(confirm).not.toHaveBeenCalled();
    else expect(confirm).toHaveBeenCalledWith(question);
    // Compares the full list of calls, so a request sent twice would fail as well.
    expect(fake.callsTo(call.member)).toEqual([call.args]);
    // Each operation is framed alike: busy goes on, the old error is cleared (an empty text logs
    // "error:"), the operation's own steps follow, and busy goes off. Leaving thus gives
    // busy:true, error:, panel:false, empty:5, reload:null, busy:false.
    expect(page.log).toEqual(["busy:true", "error:", ...afterwards, "busy:false"]);
  });

  it.each<[string, (a: GroupActions) => Promise<void>]>([
    ["removing the picture", (a) => a.removePicture(GROUP)],
    ["removing a participant", (a) => a.removeParticipant(GROUP, IVAN)],
    ["transferring the ownership", (a) => a.transferOwner(GROUP, IVAN)],
    ["leaving", (a) => a.leave(GROUP)],
    ["clearing", (a) => a.clearMessages(GROUP)],
    ["deleting", (a) => a.deleteGroup(GROUP)],
  ])("%s, declined, sends nothing and changes nothing", async (_, run) => {
    const { fake, page, actions } = setup({ confirm: false });
    await run(actions);
    expect(fake.calls).toEqual([]);
    // Even the busy entries are absent, because the question is settled before the flag is raised.
    expect(page.log).toEqual([]);
  });

  it("asks nothing before removing a picture that is not there", async () => {
    const { fake, confirm, actions } = setup();
    fake.answer("apiMultipart", () => detailAnswer);
    // With the picture null there is nothing to lose, so the question is skipped, yet the request
    // still goes out once.
    await actions.removePicture({ ...GROUP, avatar_url: null });
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.callsTo("apiMultipart")).toHaveLength(1);
  });

  it("does nothing with an unchanged or blank title, a participant without a user id, or while busy", async () => {
    const { fake, page, actions } = setup();
    // Differs from the group's title only by surrounding spaces, so after trimming it counts as
    // unchanged; the next call trims to an empty string.
    await actions.saveTitle(GROUP, " Команда ");
    await actions.saveTitle(GROUP, "   ");
    // A user id of 0 has to count as no id, otherwise a request for participant 0 would be sent.
    await actions.setRole(GROUP, { ...IVAN, user: { id: 0 } }, "admin");
    // Raised directly on the page, as if another action were running; the call after it is valid
    // in every other respect.
    page.ops.setBusy(true);
    await actions.setRole(GROUP, IVAN, "admin");
    expect(fake.calls).toEqual([]);
  });

  it("shows a failure as the manage error and keeps everything else", async () => {
    const { fake, page, actions } = setup();
    // The answer carries an "Error: " prefix that the displayed text must not have.
    fake.answer("apiPost", () => failedResult({ detail: "Error: Нельзя удалить владельца." }, 400));
    await actions.removeParticipant(GROUP, IVAN);
    // No upsert and no reload: the list stays untouched after a refusal, while the busy flag is
    // still lowered.
    expect(page.log).toEqual(["busy:true", "error:", "error:Нельзя удалить владельца.", "busy:false"]);
  });

  it("keeps the conversation the user has moved to when the answer arrives", async () => {
    const { fake, page, actions } = setup();
    // Holds the answer back so that the selection can change while the request is under way.
    const slow = deferred<ApiResult>();
    fake.answer("apiPost", () => slow.promise);
    const leaving = actions.leave(GROUP);
    // The request leaves only after the awaited confirmation, so the test waits for it before
    // moving. Otherwise the move would come before the request and not during it.
    await vi.waitFor(() => expect(fake.callsTo("apiPost")).toHaveLength(1));
    page.moveTo(9);
    slow.resolve(okResult({ ok: true }));
    await leaving;
    // Conversation 9 is open by now, so neither the panel nor a timeline is touched; only the list
    // is reloaded.
    expect(page.log).toEqual(["busy:true", "error:", "reload:null", "busy:false"]);

    const renaming = deferred<ApiResult>();
    fake.answer("apiMultipart", () => renaming.promise);
    const saving = actions.saveTitle(GROUP, "Иначе");
    renaming.resolve(detailAnswer);
    await saving;
    // The slice skips the four entries left by leaving. The answer still updates conversation 5 in
    // the list, but the reload keeps 9, the one selected when it arrives.
    expect(page.log.slice(4)).toEqual(["busy:true", "error:", "upsert:5:Ответ", "reload:9", "busy:false"]);
  });
});

describe("the group picture", () => {
  const picked = { path: "/home/anna/moon.png", name: "moon.png", size: 120, contentType: "image/png" };

  it("sends the chosen file as the avatar part", async () => {
    const { fake, page, actions } = setup();
    fake.answer("pickFile", { ok: true, canceled: false, file: picked, files: [picked] });
    fake.answer("apiMultipart", () => detailAnswer);
    await actions.changePicture(GROUP);
    expect(fake.callsTo("pickFile")).toEqual([
      [{ title: "Выберите аватар группы", multiSelections: false, kind: "image", filters: [{ name: "Изображения", extensions: ["jpg", "jpeg", "png", "webp"] }] }],
    ]);
    // The part is built from the picked file's name, path and content type; its size is not passed
    // on.
    expect(fake.callsTo("apiMultipart")).toEqual([
      ["PATCH", `${C}/manage/`, { action: "update" }, [{ fieldName: "avatar", filename: "moon.png", path: picked.path, contentType: "image/png" }]],
    ]);
    expect(page.log).toContain("upsert:5:Ответ");
  });

  it("ends quietly when the dialog is cancelled and shows a failed dialog's text", async () => {
    const { fake, page, actions } = setup();
    fake.answer("pickFile", { ok: true, canceled: true, file: null, files: [] });
    await actions.changePicture(GROUP);
    // Cancelling is not an error: the flag goes up and down, and nothing is logged between.
    expect(page.log).toEqual(["busy:true", "error:", "busy:false"]);
    // The cast lets the fake return a failure shape that the declared answer type does not accept.
    fake.answer("pickFile", () => ({ ok: false, error: "Диалог недоступен" }) as never);
    await actions.changePicture(GROUP);
    // The first three entries belong to the cancelled attempt, so the slice starts at the failed
    // one.
    expect(page.log.slice(3)).toEqual(["busy:true", "error:", "error:Диалог недоступен", "busy:false"]);
    expect(fake.callsTo("apiMultipart")).toEqual([]);
  });
});

describe("the settings of the panel", () => {
  // Each row gives the setting, the starting state, the path, the body expected, the server's
  // answer and the fields expected in the patch. The rows mix starting states: pin starts unset
  // and must send true, mute starts true and must send false.
  it.each<[string, "pin" | "mute" | "unread" | "attention", Partial<Conversation>, string, unknown, ApiResult, Partial<Conversation>]>([
    ["pin", "pin", {}, "pin/", { is_pinned: true }, okResult({ is_pinned: true, pinned_at: "t", pinned_order: 2 }), { current_user_is_pinned: true, current_user_pinned_at: "t", current_user_pinned_order: 2 }],
    ["unmute", "mute", { current_user_is_muted: true }, "mute/", { is_muted: false }, okResult({ is_muted: false }), { current_user_is_muted: false }],
    ["read mark", "unread", { current_user_manual_unread: true }, "manual-unread/", { manual_unread: false }, okResult({ manual_unread: false }), { current_user_manual_unread: false }],
    ["attention", "attention", {}, "attention/", { needs_attention: true }, okResult({ needs_attention: true }), { current_user_needs_attention: true }],
  ])("%s sends the opposite state and patches the entry, without a reload", async (_, setting, state, rest, body, answer, fields) => {
    const { fake, page, actions } = setup();
    fake.api("POST", `${C}/${rest}`, answer);
    await actions.toggleSetting({ ...GROUP, ...state }, setting);
    expect(fake.sentTo("POST", `${C}/${rest}`)).toEqual([body]);
    // The exact log also proves there is no reload entry. JSON.stringify keeps key order, so the
    // fields must be patched in the order the row lists them.
    expect(page.log).toEqual(["busy:true", "error:", `patch:5:${JSON.stringify(fields)}`, "busy:false"]);
  });

  it.each<[string, boolean, string, string[]]>([
    ["all", true, "archived", ["folder:archived", "panel:false"]],
    ["archived", false, "all", ["folder:all"]],
    ["my_clients", true, "my_clients", ["panel:false"]],
  ])("archiving in the folder %s (now archived: %s) leads to %s", async (folder, archived, _, afterwards) => {
    const { fake, page, actions } = setup({ folder });
    fake.api("POST", `${C}/archive/`, okResult({ is_archived: archived }));
    // Starts from the opposite of the wanted state, since the action itself flips it.
    await actions.toggleSetting({ ...GROUP, current_user_is_archived: !archived }, "archive");
    // Archiving from "all" switches the folder and closes the panel, restoring from "archived"
    // only switches the folder, and in "my_clients" the folder stays and only the panel closes.
    expect(page.log).toEqual(["busy:true", "error:", `patch:5:${JSON.stringify({ current_user_is_archived: archived })}`, ...afterwards, "busy:false"]);
  });
});
