/*
 * Table-driven checks of the texts and rules in `settingsRules`: invite states, usage lines,
 * addresses and preset bodies, then member names and roles. Records are built from a neutral base
 * plus the few fields a case is about, so each row shows what drives its result. Dates are built
 * from local parts, which keeps the expected texts independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { channelInvite } from "../../test/channelFixtures";
import type { ChannelUser } from "../records";
import {
  channelRoleLabel,
  formatInviteExpiry,
  invitePageUrl,
  invitePresetBody,
  inviteStatusLabel,
  inviteUsesLine,
  userDisplayName,
  userInitial,
  userSubtitle,
} from "./settingsRules";

/**
 * All name fields are blank by default, so a case that sets one field shows which fallback of
 * `userDisplayName` it reaches; with none set the name is "ID 5".
 */
const person = (extra: Partial<ChannelUser> = {}): ChannelUser => ({
  id: 5, email: "", username: "", first_name: "", last_name: "", full_name: "", avatar_url: null, ...extra,
});

describe("invite rules", () => {
  // The first rows set several flags together to pin the order of the checks: a disabled and
  // expired invite reads as disabled, an expired one at its limit as expired.
  it.each([
    ["disabled comes first", { is_active: false, is_expired: true, is_valid: false }, "Отключена"],
    ["expired", { is_expired: true, is_valid: false, is_limit_reached: true }, "Истекла"],
    ["used up", { is_limit_reached: true, is_valid: false, uses_count: 1, max_uses: 1 }, "Лимит исчерпан"],
    ["valid", {}, "Активна"],
    ["neither", { is_valid: false }, "Недоступна"],
  ])("status: %s", (_case, extra, label) => {
    expect(inviteStatusLabel(channelInvite(extra))).toBe(label);
  });

  // An expiry that cannot be parsed reads the same as none at all. In the last row month 0 is
  // January, hence 05.01.
  it.each([
    [{ uses_count: 1, max_uses: 1 }, "Использовано: 1 / 1 · Срок: Бессрочно"],
    [{ uses_count: 4, max_uses: null, expires_at: "когда-нибудь" }, "Использовано: 4 · Срок: Бессрочно"],
    [{ uses_count: 0, expires_at: new Date(2027, 0, 5, 9, 7).toISOString() }, "Использовано: 0 · Срок: 05.01.2027, 09:07"],
  ])("uses line of %o", (extra, line) => {
    expect(inviteUsesLine(channelInvite(extra))).toBe(line);
  });

  it("turns the interface address into the panel page, once, and leaves other addresses alone", () => {
    // Both the prefix and the plural change: `/api/chat/channel-invites/` becomes
    // `/chat/channel-invite/`, while host, port and code stay.
    expect(invitePageUrl("http://127.0.0.1:8000/api/chat/channel-invites/abc/")).toBe("http://127.0.0.1:8000/chat/channel-invite/abc/");
    expect(invitePageUrl("https://x.test/invite/abc")).toBe("https://x.test/invite/abc");
    expect(invitePageUrl("")).toBe("");
    expect(formatInviteExpiry(null)).toBe("Бессрочно");
  });

  // An unknown preset name gets the same body as the permanent one.
  it.each([
    ["permanent", { expires_at: null, max_uses: null, allow_registration: false }],
    ["single", { expires_at: null, max_uses: 1, allow_registration: false }],
    ["anything else", { expires_at: null, max_uses: null, allow_registration: false }],
  ])("preset %s", (preset, body) => {
    expect(invitePresetBody(preset)).toEqual(body);
  });

  it("the week preset ends seven calendar days later at the same local time, in UTC with milliseconds", () => {
    // Month 2 is March, so the end falls on 31 March, still inside the month.
    const now = new Date(2026, 2, 24, 10, 15, 30, 250);
    const body = invitePresetBody("week", now);
    expect(body.max_uses).toBeNull();
    expect(body.allow_registration).toBe(false);
    expect(body.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const end = new Date(body.expires_at ?? "");
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2026, 2, 31, 10, 15]);
  });

  it("the week preset keeps the local time across a daylight-saving change", () => {
    // Kept so that the `finally` block can restore the zone for the tests that follow, even when
    // an expectation fails.
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Summer time starts there on 29 March 2026.
      const now = new Date(2026, 2, 24, 10, 15);
      const end = new Date(invitePresetBody("week", now).expires_at ?? "");
      expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([31, 10, 15]);
      // The night of the change is an hour short: 604,800,000 − 3,600,000 = 601,200,000 ms, or 167
      // hours. Adding a fixed 168 hours would end at 11:15 local time.
      expect(end.getTime() - now.getTime()).toBe(7 * 86_400_000 - 3_600_000);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("member rules", () => {
  // Covers the name order: the full name beats the first name, then come first and last name,
  // email, username and id. The initial is upper-cased, and a missing user gives the Latin "U".
  it.each([
    [null, "Пользователь", "", "U"],
    [person({ full_name: "анна ли", first_name: "X" }), "анна ли", "", "А"],
    [person({ first_name: "Иван", last_name: "Петров", email: "i@p.ru", username: "ivan" }), "Иван Петров", "i@p.ru · @ivan", "И"],
    [person({ email: "e@x.ru" }), "e@x.ru", "e@x.ru", "E"],
    [person({ username: "nick" }), "nick", "@nick", "N"],
    [person(), "ID 5", "", "I"],
  ])("%o is %s", (who, name, subtitle, letter) => {
    expect(userDisplayName(who)).toBe(name);
    expect(userSubtitle(who)).toBe(subtitle);
    expect(userInitial(who)).toBe(letter);
  });

  // A label sent with the role wins over the built-in text; an empty or undefined one does not,
  // and an unknown role is shown as it is.
  it.each([
    ["editor", "Главный редактор", "Главный редактор"],
    ["owner", "", "Владелец"],
    ["admin", undefined, "Админ"],
    ["moderator", "", "moderator"],
  ])("role %s with label %s", (role, label, shown) => {
    expect(channelRoleLabel(role, label)).toBe(shown);
  });
});
