/*
 * Checks the shown name and the initials side by side, because they choose their source
 * differently: the first row shows the full name but takes its initials from the first and last
 * names.
 */
import { expect, it } from "vitest";
import { displayName, userInitials } from "./displayName";

it.each([
  [{ full_name: "  Анна Петрова ", first_name: "А", last_name: "П" }, "Анна Петрова", "АП"],
  [{ full_name: " ", first_name: " анна ", last_name: "" }, "анна", "А"],
  [{ first_name: "", last_name: "петрова" }, "петрова", "П"],
  [{ email: "anna@x.ru", username: "anna" }, "anna@x.ru", "A"],
  [{ username: "bob" }, "bob", "B"],
  [{ full_name: "ёлка" }, "ёлка", "Ё"],
  [{}, "Пользователь", "L"],
  [null, "Пользователь", "L"],
])("%j is shown as %j with the initials %j", (user, name, initials) => {
  expect(displayName(user)).toBe(name);
  expect(userInitials(user)).toBe(initials);
});
