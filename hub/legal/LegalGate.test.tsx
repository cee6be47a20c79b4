/*
 * Exercises the gate that holds the user until the required documents are accepted, rendered
 * against a fake host bridge. A helper renders it and hands back the bridge, the callback spies
 * and a simulated user. The tests then script the answers to the acceptance POST and the status
 * GET that follows it, and check what was sent, which message appears and whether onAccepted ran.
 * Answers have to be in place before the click that triggers them.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LegalGate } from "./LegalGate";
import type { LegalStatus } from "./records";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";

const doc = (code: string, title: string) => ({ code, title, version: "3.0", url: `https://p/legal/${code}/`, requires_acceptance: true });
const STATUS: LegalStatus = {
  required: true,
  missing: ["terms", "privacy_policy"],
  documents: [doc("terms", "Соглашение"), doc("privacy_policy", "Политика")],
};

/**
 * The defaults apply only to omitted arguments: an empty appVersion is passed on as it is, which
 * the test of the sent codes relies on.
 */
function renderGate(status: LegalStatus | null = STATUS, appVersion = "0.2.0") {
  // Opening a document succeeds unless a test replaces this answer after rendering.
  const fake = installFakeBridge(createFakeBridge().answer("openExternal", { ok: true }));
  // onRefresh resolving to undefined means there is nothing to report; a string is a reason the
  // gate must show.
  const props = { onAccepted: vi.fn(), onLogout: vi.fn(() => Promise.resolve()), onRefresh: vi.fn((): Promise<string | undefined> => Promise.resolve(undefined)) };
  const view = render(<LegalGate status={status} appVersion={appVersion} {...props} />);
  return { fake, ...props, view, user: userEvent.setup() };
}

/**
 * A function, so the button is looked up anew for every assertion instead of being held across
 * renders.
 */
const acceptButton = () => screen.getByRole("button", { name: "Принять и продолжить" });

/**
 * A click toggles, so this must start from unticked boxes; a box already ticked would be cleared.
 */
async function tickAll(user: ReturnType<typeof userEvent.setup>) {
  for (const box of screen.getAllByRole("checkbox")) await user.click(box);
}

describe("LegalGate", () => {
  it("enables acceptance only with every box ticked, and opens a document without ticking it", async () => {
    const { fake, user } = renderGate();
    // Arriving from the sign-in, whose form is gone, the focus lands on the gate's title.
    expect(screen.getByRole("heading", { name: "Примите документы Lumaro" })).toHaveFocus();
    expect(screen.getByText("Соглашение")).toBeInTheDocument();
    expect(screen.getAllByText("Версия 3.0")).toHaveLength(2);
    expect(acceptButton()).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Открыть: Соглашение" }));
    expect(fake.callsTo("openExternal")).toEqual([["https://p/legal/terms/"]]);
    expect(screen.getByRole("checkbox", { name: /Соглашение/ })).not.toBeChecked();
    await tickAll(user);
    expect(acceptButton()).toBeEnabled();
    // Clearing one of the two boxes must disable the button again.
    await user.click(screen.getByRole("checkbox", { name: /Политика/ }));
    expect(acceptButton()).toBeDisabled();
  });

  it("shows where the user acted that the document could not be opened, with the host's reason", async () => {
    const { fake, user } = renderGate();
    fake.answer("openExternal", { ok: false, reason: "Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4." });
    await user.click(screen.getByRole("button", { name: "Открыть: Соглашение" }));
    expect(await screen.findByText("Не удалось открыть адрес в браузере: xdg-open завершился с кодом 4.")).toBeInTheDocument();
  });

  it("keeps ticks of codes still listed when the list changes", async () => {
    const { user, view } = renderGate();
    await user.click(screen.getByRole("checkbox", { name: /Соглашение/ }));
    // Rerendering the same view keeps the component's state. The ticks must follow the document
    // codes: "missing" is now empty and a third document has appeared, yet the first tick stays
    // and the new box starts clear.
    view.rerender(
      <LegalGate
        status={{ ...STATUS, missing: [], documents: [...STATUS.documents, doc("personal_data_consent", "Согласие")] }}
        appVersion="0.2.0"
        onAccepted={vi.fn()}
        onLogout={vi.fn(() => Promise.resolve())}
        onRefresh={vi.fn(() => Promise.resolve(undefined))}
      />,
    );
    expect(screen.getByRole("checkbox", { name: /Соглашение/ })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: /Согласие/ })).not.toBeChecked();
  });

  it("sends the listed codes in order and leaves when the re-check passes", async () => {
    const { fake, onAccepted, user } = renderGate(STATUS, "");
    fake.api("POST", "/api/legal/accept/", okResult({})).api("GET", "/api/legal/status/", okResult({ required: false }));
    await tickAll(user);
    await user.click(acceptButton());
    // The codes keep the order of the list, and the empty app version given above goes out as
    // "0.1.0".
    expect(fake.sentTo("POST", "/api/legal/accept/")).toEqual([
      { codes: ["terms", "privacy_policy"], source: "desktop", app_version: "0.1.0" },
    ]);
    expect(onAccepted).toHaveBeenCalledTimes(1);
  });

  // In the first two rows the status answer would let the user through, so staying at the gate can
  // come only from the refused acceptance. In the last row both requests succeed, but the status
  // still says required.
  it.each([
    ["a refused acceptance", failedResult({ codes: ["Неизвестный документ"] }), okResult({ required: false }), "codes: Неизвестный документ"],
    ["a refused acceptance without text", failedResult(null, 500), okResult({ required: false }), "Не удалось сохранить согласия."],
    ["a failed re-check", okResult({}), failedResult({ detail: "Сервис занят" }, 503), "Сервис занят"],
    ["a re-check that still requires", okResult({}), okResult({ required: true, missing: ["terms"] }), "Согласия сохранены не полностью. Обновите список документов и повторите попытку."],
  ])("stays with %s and says so", async (_name, acceptAnswer, statusAnswer, message) => {
    const { fake, onAccepted, user } = renderGate();
    fake.api("POST", "/api/legal/accept/", acceptAnswer).api("GET", "/api/legal/status/", statusAnswer);
    await tickAll(user);
    await user.click(acceptButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(onAccepted).not.toHaveBeenCalled();
    // The ticks survive the failure, so the user can try again at once.
    expect(acceptButton()).toBeEnabled();
  });

  it("shows a thrown refresh failure and the stand-in line without documents", async () => {
    const { onRefresh, user } = renderGate({ required: true, missing: [], documents: [] });
    // The rejection applies to the next call alone and is shown in its string form, with the
    // "Error: " prefix.
    onRefresh.mockRejectedValueOnce(new Error("нет сети"));
    expect(screen.getByText(/Не удалось получить список обязательных документов/)).toBeInTheDocument();
    // With no documents there is no unticked box either, so "every box ticked" must not be enough
    // to enable the button.
    expect(acceptButton()).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Обновить список" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Error: нет сети");
  });

  it("a refresh that could not read the status says why at the gate", async () => {
    const { onRefresh, user } = renderGate();
    // Here the refresh resolves with a reason instead of rejecting; both ways must end in the same
    // alert.
    onRefresh.mockResolvedValueOnce("Не удалось подключиться к API");
    await user.click(screen.getByRole("button", { name: "Обновить список" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    // The refresh button has to be usable again after a failure.
    expect(screen.getByRole("button", { name: "Обновить список" })).toBeEnabled();
  });
});
