/*
 * Exercises the profile page through its rendered roles and labels, with a fake bridge standing in
 * for the host. Each test renders through renderProfile, which passes raw backend-shaped data
 * through the real readMe, so the record readers and the bridge calls are covered along with the
 * component. Answers for profile requests are set after rendering and before the click that sends
 * them. The update callback is a bare spy: the me prop stays the same after a successful save or
 * photo change.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { readMe } from "../account";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";
import { meData } from "../test/shellFixtures";
import { isolatedPieces } from "../test/bidi";
import { ProfileView } from "./ProfileView";

/**
 * The non-null assertion holds because readMe returns null just for data that is not a plain
 * record. The two answers set here serve the buttons that open the panel or an outside page.
 */
function renderProfile(data: Record<string, unknown> = meData()) {
  const fake = installFakeBridge(createFakeBridge().answer("openPanel", { ok: true }).answer("openExternal", { ok: true }));
  const onProfileUpdated = vi.fn();
  const view = render(<ProfileView me={readMe(data)!} onOpenPanel={vi.fn()} onProfileUpdated={onProfileUpdated} />);
  return { fake, onProfileUpdated, view, user: userEvent.setup() };
}

/**
 * Relies on the value element directly following its label inside the card; the selector keeps
 * other elements with the same text from matching.
 */
const infoValue = (label: string) => screen.getByText(label, { selector: ".info-card__label" }).nextSibling?.textContent;

describe("ProfileView", () => {
  it("falls back to sity and phone, and sends them back as city and phone", async () => {
    // Neither city nor mobile is given, so both the cards and the form have to take the fallback
    // fields.
    const data = meData({ profile: { sity: "Казань", phone: "+7111", email_confirm: false } });
    const { fake, user } = renderProfile(data);
    expect(infoValue("Город")).toBe("Казань");
    expect(infoValue("Телефон")).toBe("+7111");
    expect(infoValue("Страна")).toBe("—");
    expect(screen.getByText("Не подтверждён")).toBeInTheDocument();
    fake.answer("auth.updateProfile", okResult(meData({ profile: { city: "Москва" } })));
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    expect(screen.getByLabelText("Город")).toHaveValue("Казань");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    // Nothing was typed, so the payload is the record's own values under the form's keys: the text
    // read from sity leaves as city. The "Москва" in the answer plays no part in what is sent.
    expect(fake.callsTo("auth.updateProfile")).toEqual([
      [{ first_name: "Анна", last_name: "Смирнова", phone: "+7111", telegram: "", country: "", city: "Казань", bio: "" }],
    ]);
    expect(screen.getByRole("status")).toHaveTextContent("Профиль обновлён.");
    expect(screen.queryByRole("button", { name: "Сохранить" })).not.toBeInTheDocument();
  });

  it("refuses a blank last name before any request", async () => {
    const { fake, user } = renderProfile();
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    await user.clear(screen.getByLabelText("Фамилия"));
    // Three spaces make the field non-empty yet blank after trimming, which shows that the check
    // works on trimmed text and that one blank name is enough to stop the save.
    await user.type(screen.getByLabelText("Фамилия"), "   ");
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(screen.getByRole("alert")).toHaveTextContent("Имя и фамилия обязательны.");
    expect(fake.callsTo("auth.updateProfile")).toHaveLength(0);
  });

  it("shows a backend field error in the form and keeps the record", async () => {
    const { fake, onProfileUpdated, user } = renderProfile();
    fake.answer("auth.updateProfile", failedResult({ telegram: ["Неверный формат"] }));
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    // The alert names the refused field before its message. The form is still open at this point,
    // since a refusal does not close it.
    expect(await screen.findByRole("alert")).toHaveTextContent("telegram: Неверный формат");
    expect(onProfileUpdated).not.toHaveBeenCalled();
  });

  // Each row holds the bridge's answer, the alert expected (null for none) and whether the record
  // must be handed on. The cancelled dialog has ok false as well, yet it must end silently, unlike
  // the refused upload.
  it.each([
    ["a cancelled dialog", { ok: false, status: 0, data: null, canceled: true }, null, false],
    ["a refused upload", failedResult({ detail: "Файл слишком большой" }), "Файл слишком большой", false],
    ["a new photo", okResult(meData({ profile: { avatar_url: "https://cdn.test/a.png" } })), null, true],
  ])("changes the photo: %s", async (_name, answer, error, updated) => {
    const { fake, onProfileUpdated, user } = renderProfile();
    fake.answer("auth.changeAvatar", answer as never);
    await user.click(screen.getByRole("button", { name: "Сменить фото" }));
    if (error) expect(await screen.findByRole("alert")).toHaveTextContent(error);
    else expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(onProfileUpdated).toHaveBeenCalledTimes(updated ? 1 : 0);
    if (updated) expect(screen.getByRole("status")).toHaveTextContent("Фото профиля обновлено.");
  });

  it.each([
    ["saving", "Сохранить"],
    ["cancelling", "Отмена"],
  ])("gives the focus back to the form's button after %s from the keyboard", async (_name, action) => {
    // Both rows share this answer, though cancelling sends no request and leaves it unused.
    const { fake, user } = renderProfile();
    fake.answer("auth.updateProfile", okResult(meData()));
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    // Focus is moved onto the form's own button first, so that closing the form removes the
    // focused element; this is the case in which the page has to restore it.
    screen.getByRole("button", { name: action }).focus();
    await user.keyboard("{Enter}");
    // The toggle carries this name just while the form is closed, so finding it also waits for the
    // closing to finish.
    const toggle = await screen.findByRole("button", { name: "Редактировать профиль" });
    expect(toggle).toHaveFocus();
  });

  it("shows specialists and the club looks", async () => {
    // The club record has flags but no texts or address, so the default wording and the default
    // club page are expected below, while the expired flag alone decides the look.
    const { fake, user } = renderProfile(
      meData({
        assigned_specialists: [
          { id: 1, title: "Группа А", type: "group" },
          { id: 2, title: "Анна\u202E Петрова", type: "user" },
        ],
        club: { is_expired: true, is_active: false },
      }),
    );
    expect(screen.getByText("Группа А").closest("li")).toHaveClass("chip--group");
    // A direction control in one specialist's name cannot turn the rest of it.
    expect(isolatedPieces(screen.getByText("Петрова").closest("li"))).toEqual(["Анна\u202E", "Петрова"]);
    expect(screen.getByText("Вы пока не участник клуба").closest(".club")).toHaveAttribute("data-look", "warning");
    await user.click(screen.getByRole("button", { name: "Стать участником клуба" }));
    expect(fake.callsTo("openExternal")).toEqual([["https://lumaro.ru/club/"]]);
  });

  it("shows no specialists card for an empty list", () => {
    // The default fixture yields no specialists, so the card must leave out its heading too.
    renderProfile();
    expect(screen.queryByText("Закреплен за специалистами:")).not.toBeInTheDocument();
  });
});
