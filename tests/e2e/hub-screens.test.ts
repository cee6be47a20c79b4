/**
 * Walks through the hub's main screens on the real host against the stand-in, runs axe-core over
 * each one, and, with LUMARO_HUB_SCREENSHOTS=<folder>, saves a picture of each screen there.
 */
import { describe, it } from "vitest";
import { look } from "./harness/hubSteps.js";
import { useStack } from "./harness/useStack.js";
import { gateShown, openLogin, profileShown, signIn } from "./hub-helpers.js";

describe("hub screens", () => {
  const stacks = useStack();

  // One session walks through all the screens, so every step relies on the screen left by the step
  // before, and each look waits until its screen has settled.
  it("start, sign-in, registration, legal gate, profile and legal information pass axe-core", async () => {
    const { host } = await stacks.startWithStandIn();
    const page = await host.window();

    await page.getByRole("button", { name: "Регистрация" }).waitFor();
    await look(page, "start");

    await page.getByRole("button", { name: "Регистрация" }).click();
    await page.getByRole("heading", { name: "Регистрация" }).waitFor();
    // The form is sent empty on purpose: the alert it brings up is then part of what is looked at.
    await page.getByRole("button", { name: "Зарегистрироваться" }).click();
    await page.getByRole("alert").waitFor();
    await look(page, "registration");
    await page.getByRole("button", { name: "Назад" }).click();

    // Nobody has signed in yet, so this is the login screen without saved accounts. The same
    // screen is looked at again after the gate, when it lists one.
    await openLogin(page);
    await look(page, "login without remembered accounts", { picture: false });

    await signIn(page, "newclient@lumaro.test");
    await gateShown(page);
    // One box is ticked so that the look covers a ticked box too.
    await page.getByRole("checkbox").first().check();
    await look(page, "legal-gate");
    // Leaving at the gate without accepting still keeps the account among the remembered ones, as
    // the next heading shows.
    await page.getByRole("button", { name: "Выйти" }).click();
    await page.getByRole("heading", { name: "Сохранённые учётки" }).waitFor();
    await look(page, "login");

    await signIn(page, "specialist@lumaro.test");
    await profileShown(page);
    await look(page, "profile");

    await page.getByRole("button", { name: "Редактировать профиль" }).click();
    await look(page, "profile-form");
    await page.getByRole("button", { name: "Отмена" }).click();

    await page.getByRole("button", { name: "Свернуть меню" }).click();
    // The button changes its name once the menu is folded, so waiting for the new name shows that
    // the click took effect.
    await page.getByRole("button", { name: "Развернуть меню" }).waitFor();
    await look(page, "profile-collapsed");
    await page.getByRole("button", { name: "Развернуть меню" }).click();

    await page.getByRole("button", { name: "Правовая информация" }).click();
    await page.getByRole("table").waitFor();
    await look(page, "legal-info");
  });
});
