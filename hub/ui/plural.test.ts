/*
 * Runs counts through countText and compares the whole text, number included. The counts sit where
 * the Russian form changes: the last digit decides, except that numbers ending in 11 to 14 take
 * the many-form.
 */
import { describe, expect, it } from "vitest";
import { COUNTED, countText } from "./plural";

describe("countText", () => {
  it.each([
    [0, "0 участников", "0 подписчиков", "0 голосов", "0 человек"],
    [1, "1 участник", "1 подписчик", "1 голос", "1 человек"],
    [2, "2 участника", "2 подписчика", "2 голоса", "2 человека"],
    [5, "5 участников", "5 подписчиков", "5 голосов", "5 человек"],
    [11, "11 участников", "11 подписчиков", "11 голосов", "11 человек"],
    [21, "21 участник", "21 подписчик", "21 голос", "21 человек"],
    [22, "22 участника", "22 подписчика", "22 голоса", "22 человека"],
    [25, "25 участников", "25 подписчиков", "25 голосов", "25 человек"],
    [101, "101 участник", "101 подписчик", "101 голос", "101 человек"],
    [111, "111 участников", "111 подписчиков", "111 голосов", "111 человек"],
  ])("%i", (count, participants, subscribers, votes, people) => {
    expect(countText(count, COUNTED.participant)).toBe(participants);
    expect(countText(count, COUNTED.subscriber)).toBe(subscribers);
    expect(countText(count, COUNTED.vote)).toBe(votes);
    // This word is the same for one and many, so only the rows 2 and 22 tell its few-form apart.
    expect(countText(count, COUNTED.person)).toBe(people);
  });

  // The last column has one word for few and many, so 3 and 14 both give "новых".
  it.each([
    [1, "1 элемент", "1 пользователь", "1 публикация", "1 сообщение", "1 новое"],
    [3, "3 элемента", "3 пользователя", "3 публикации", "3 сообщения", "3 новых"],
    [14, "14 элементов", "14 пользователей", "14 публикаций", "14 сообщений", "14 новых"],
  ])("the other words with %i", (count, items, users, posts, messages, fresh) => {
    expect([COUNTED.item, COUNTED.user, COUNTED.post, COUNTED.message, COUNTED.newOne].map((forms) => countText(count, forms))).toEqual([
      items,
      users,
      posts,
      messages,
      fresh,
    ]);
  });

  // The Russian rules put 1.5 in the category "other", which pluralForm maps to the few-form; the
  // dot stays because the number is turned into text without a locale.
  it("takes the few-form after a fraction", () => expect(countText(1.5, COUNTED.file)).toBe("1.5 файла"));
});
