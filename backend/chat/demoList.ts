/**
 * More demo conversations, so that every folder of the conversation list has something to show
 * for both demo roles: the specialist's many clients (the list scrolls, "Мои клиенты" fills),
 * pinned chats in an order, archived, muted, private and hand-marked ones, a group with a long
 * title; and for the client a few chats of his own with the same marks.
 */
import { DEMO_PASSWORD, demoUser } from "../accounts/demo.js";
import { hashPasswordSync } from "../accounts/passwords.js";
import { createUser, findUserByEmail } from "../accounts/users.js";
import { type BackendContext } from "../context.js";
import { isoInSeconds } from "../time.js";
import { createConversation, postMessage } from "./store.js";

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The specialist's further clients: name, and what they last wrote how long ago. */
const CLIENTS: readonly [first: string, last: string, text: string, secondsAgo: number][] = [
  ["Ольга", "Морозова", "Анна, у меня снова бессонница после смены графика. Что делать в первую очередь?", 25 * MINUTE],
  ["Дмитрий", "Волков", "Спасибо за консультацию, всё понятно.", 5 * HOUR],
  ["Екатерина", "Белова", "Можно я пришлю вам дневник сна в личном порядке?", 7 * HOUR],
  ["Сергей", "Никитин", "Курс закончил, всё получилось. Спасибо!", 40 * DAY],
  ["Наталья", "Зайцева", "Во сколько завтра встреча?", 9 * HOUR],
  ["Алексей", "Павлов", "Пришлите, пожалуйста, запись вебинара.", 1 * DAY + 2 * HOUR],
  ["Татьяна", "Семёнова", "Я заполнила анкету.", 1 * DAY + 5 * HOUR],
  ["Михаил", "Голубев", "Перенесём на следующую неделю?", 2 * DAY],
  ["Юлия", "Виноградова", "Режим держу уже десять дней!", 2 * DAY + 3 * HOUR],
  ["Андрей", "Богданов", "Можно ли спать днём, если ночью не выспался?", 3 * DAY],
  ["Ирина", "Воробьёва", "Спасибо, буду пробовать.", 3 * DAY + 4 * HOUR],
  ["Павел", "Фёдоров", "А мелатонин помогает?", 4 * DAY],
  ["Светлана", "Михайлова", "Добрый вечер! Записалась на четверг.", 4 * DAY + 6 * HOUR],
  ["Роман", "Беляев", "Ок, до связи.", 5 * DAY],
  ["Елена", "Тарасова", "Дочка стала засыпать быстрее, спасибо за советы.", 5 * DAY + 8 * HOUR],
  ["Виктор", "Белов", "Когда следующий поток группы?", 6 * DAY],
  ["Анастасия", "Комарова", "Прислала фото спальни, как вы просили.", 6 * DAY + 2 * HOUR],
  ["Григорий", "Орлов", "Не получается отказаться от телефона перед сном.", 7 * DAY],
  ["Марина", "Киселёва", "Отличная методичка!", 8 * DAY],
  ["Константин", "Макаров", "Добрый день. Подскажите стоимость консультации.", 9 * DAY],
  ["Вероника", "Андреева", "Записываюсь на марафон.", 10 * DAY],
  ["Борис", "Ковалёв", "Спасибо, до встречи.", 12 * DAY],
  ["Полина", "Ильина", "Сколько длится одна встреча?", 14 * DAY],
  ["Денис", "Гусев", "Хорошо, понял.", 16 * DAY],
  ["Лариса", "Титова", "Вы работаете в выходные?", 18 * DAY],
  ["Кирилл", "Кузьмин", "Всё, теперь встаю в 7 без будильника.", 21 * DAY],
];

/**
 * Each mark only switches something on. A field left out or false leaves the column as it is, so
 * `mark` can be called repeatedly on one participant to add marks but not to clear them.
 */
interface Marks {
  /**
   * Serves both as the position among the pinned chats and as the number of days since pinning:
   * order 3 is stored with a pin time three days ago.
   */
  pinnedOrder?: number;
  archived?: boolean;
  muted?: boolean;
  manualUnread?: boolean;
  attention?: boolean;
  private?: boolean;
  /** Everything up to the last message is read. */
  read?: boolean;
}

/**
 * Writes one user's view of a conversation; the other participants' rows stay untouched.
 */
function mark(ctx: BackendContext, conversationId: number, userId: number, marks: Marks): void {
  // `sql` is pasted into the statement, so it must be a fixed fragment from this function. Its
  // placeholders come before those of the WHERE clause, hence the values are bound ahead of the
  // two ids.
  const set = (sql: string, ...values: (string | number | null)[]) =>
    ctx.db.prepare(`UPDATE chat_participants SET ${sql} WHERE conversation_id = ? AND user_id = ?`).run(...values, conversationId, userId);
  if (marks.pinnedOrder !== undefined) set("is_pinned = 1, pinned_at = ?, pinned_order = ?", isoInSeconds(-DAY * marks.pinnedOrder), marks.pinnedOrder);
  if (marks.archived) set("is_archived = 1");
  if (marks.muted) set("is_muted = 1");
  if (marks.manualUnread) set("manual_unread = 1");
  if (marks.attention) set("needs_attention = 1");
  if (marks.private) set("is_private = 1, private_at = ?", isoInSeconds(-2 * DAY));
  // Uses the newest message at the time of the call, so `read` has to be set after the messages
  // are posted; anything posted later stays beyond the position.
  if (marks.read) {
    const last = ctx.db
      .prepare<[number], { id: number }>("SELECT MAX(id) AS id FROM chat_messages WHERE conversation_id = ?")
      .get(conversationId)?.id;
    // MAX over no rows yields a row with a null id, so an empty conversation is skipped here.
    if (last) set("last_read_message_id = ?, last_read_at = ?", last, isoInSeconds(-MINUTE));
  }
}

/**
 * The title decides the kind: without one the conversation is direct and everybody is a plain
 * member, with one it is a group owned by the first id. The order of `userIds` therefore matters
 * for groups.
 */
function conversationWith(ctx: BackendContext, userIds: number[], title = ""): number {
  const [first] = userIds;
  // The creation time of sixty days ago precedes the oldest message seeded here, which is 45 days
  // old. A new message older than that needs an earlier date.
  return createConversation(ctx.db, {
    type: title === "" ? "direct" : "group",
    title,
    createdBy: first ?? null,
    createdAt: isoInSeconds(-60 * DAY),
    participants: userIds.map((userId, index) => ({ userId, role: title !== "" && index === 0 ? "owner" : "member" })),
  });
}

/**
 * Runs after the conversations of demo.ts exist, because it looks two of them up to pin them. The
 * order inside matters too: clients and their chats come first, then the marks that find them by
 * name, then the groups and the client's own chats.
 */
export function seedDemoConversationList(ctx: BackendContext): void {
  const specialist = demoUser(ctx.db, "specialist").id;
  const colleague = demoUser(ctx.db, "colleague").id;
  const client = demoUser(ctx.db, "client").id;
  const newcomer = demoUser(ctx.db, "newcomer").id;
  const say = (conversationId: number, senderId: number, text: string, secondsAgo: number) =>
    postMessage(ctx, { conversationId, senderId, text, createdAt: isoInSeconds(-secondsAgo) }).message.id;

  // Hashed once before the loop, so all accounts created below share one hash instead of paying
  // for hashing each time.
  const passwordHash = hashPasswordSync(DEMO_PASSWORD);
  const clients = CLIENTS.map(([firstName, lastName, text, secondsAgo], index) => {
    // The address comes from the position in the list: index 0 gives `client01`, index 11 gives
    // `client12`. Inserting a client in the middle shifts the later names to other addresses, and
    // accounts that already exist there are reused under their old names.
    const email = `client${String(index + 1).padStart(2, "0")}@lumaro.test`;
    // An existing account is taken as it is; name and password are applied only on creation.
    const user =
      findUserByEmail(ctx.db, email) ??
      createUser(ctx.db, { email, firstName, lastName, role: "student", passwordHash, emailConfirmed: true });
    const id = conversationWith(ctx, [specialist, user.id]);
    // The specialist's question is placed three hours before the client's text, so the client has
    // the last word. For Ольга that is 3 h 25 min ago and 25 minutes ago.
    say(id, specialist, `${firstName}, здравствуйте! Как ваш сон на этой неделе?`, secondsAgo + 3 * HOUR);
    say(id, user.id, text, secondsAgo);
    return { id, userId: user.id, name: firstName };
  });
  // Looks up by first name, so first names in the list have to stay unique; with a duplicate the
  // earlier entry would win. Throwing makes a renamed client stop the seeding instead of silently
  // losing its mark.
  const byName = (name: string) => {
    const found = clients.find((entry) => entry.name === name);
    if (!found) throw new Error(`demo client ${name} is missing`);
    return found;
  };

  // The specialist: most clients are read; some carry marks.
  for (const entry of clients.slice(4)) mark(ctx, entry.id, specialist, { read: true });
  // The loop above starts at the fifth client, so the first four get their read state from their
  // own lines. This one is not marked read, which leaves her question waiting next to the
  // attention mark.
  mark(ctx, byName("Ольга").id, specialist, { attention: true });
  // The two marks do not cancel each other: the read position goes to the last message, and the
  // unread flag is a separate column set by hand.
  mark(ctx, byName("Дмитрий").id, specialist, { read: true, manualUnread: true });
  mark(ctx, byName("Екатерина").id, specialist, { read: true, private: true });
  mark(ctx, byName("Сергей").id, specialist, { read: true, archived: true });
  // Already read through the loop above, since this is the fifth entry; the call only adds the
  // mute.
  mark(ctx, byName("Наталья").id, specialist, { muted: true });
  mark(ctx, byName("Алексей").id, specialist, { attention: true });

  const webinar = conversationWith(
    ctx,
    [specialist, colleague, client],
    "Подготовка к вебинару «Питание, сон и восстановление после стресса»: материалы и вопросы",
  );
  say(webinar, colleague, "Слайды про питание готовы, загружу завтра.", DAY + 3 * HOUR);
  say(webinar, specialist, "Отлично! Свою часть про режим допишу к пятнице.", DAY + 2 * HOUR);
  // Third in the specialist's pinned order, after the colleague's chat (1, set in demo.ts) and
  // «Спокойный сон» (2, set below).
  mark(ctx, webinar, specialist, { read: true, pinnedOrder: 3 });

  const news = conversationWith(ctx, [colleague, specialist, client, newcomer], "Объявления клуба");
  say(news, colleague, "В субботу встреча клуба переносится на 12:00.", 4 * HOUR);
  // Muted but not marked read for the specialist, while the client's line below has the group read
  // and then flagged unread by hand.
  mark(ctx, news, specialist, { muted: true });
  mark(ctx, news, client, { muted: true, read: true, manualUnread: true });

  const spring = conversationWith(ctx, [specialist, client, newcomer], "Марафон «Режим» (весна)");
  say(spring, specialist, "Марафон завершён. Спасибо всем участникам!", 45 * DAY);
  mark(ctx, spring, specialist, { read: true, archived: true });
  // Archiving is kept per participant, so the specialist and the client each need their own mark;
  // the newcomer's row is left alone.
  mark(ctx, spring, client, { read: true, archived: true });

  const supervision = conversationWith(ctx, [specialist, colleague], "Супервизия");
  say(supervision, colleague, "Разберём на супервизии твой сложный случай?", 6 * HOUR);
  // Private without `read`, so the colleague's question is not covered by the read position.
  mark(ctx, supervision, specialist, { private: true });

  // Finds the group by its exact title, so renaming it in demo.ts requires the same change in this
  // query. When there is no match the pins below are skipped without an error.
  const group = ctx.db
    .prepare<[number], { conversation_id: number }>(
      `SELECT p.conversation_id FROM chat_participants p JOIN chat_conversations c ON c.id = p.conversation_id
       WHERE p.user_id = ? AND c.title = 'Спокойный сон'`,
    )
    .get(specialist)?.conversation_id;
  if (group !== undefined) {
    mark(ctx, group, specialist, { pinnedOrder: 2 });
    mark(ctx, group, client, { pinnedOrder: 2 });
  }

  // The client: his specialist first, then the group; a colleague's chat needing attention, a private one.
  const withSpecialist = ctx.db
    .prepare<[number, number], { id: number }>(
      `SELECT c.id FROM chat_conversations c
       JOIN chat_participants a ON a.conversation_id = c.id AND a.user_id = ?
       JOIN chat_participants b ON b.conversation_id = c.id AND b.user_id = ?
       WHERE c.conversation_type = 'direct' ORDER BY c.id LIMIT 1`,
    )
    .get(specialist, client)?.id;
  // The query needs the `direct` condition because these two users also share groups. If they had
  // several direct chats, the one with the lowest id would be pinned.
  if (withSpecialist !== undefined) mark(ctx, withSpecialist, client, { pinnedOrder: 1 });

  const nutrition = conversationWith(ctx, [colleague, client]);
  say(nutrition, colleague, "Иван, добрый день! Анна попросила подобрать вам план питания. Удобно созвониться в среду?", 3 * HOUR);
  // No read mark is set for the client, so the colleague's question stays open beside the
  // attention mark.
  mark(ctx, nutrition, client, { attention: true });

  const friend = byName("Светлана");
  // Uses the account from the client list above, so this chat depends on that loop having run. The
  // client comes first and is recorded as the creator.
  const personal = conversationWith(ctx, [client, friend.userId]);
  say(personal, friend.userId, "Иван, привет! Как тебе группа? Думаю тоже записаться.", 2 * DAY);
  say(personal, client, "Привет! Очень советую, уже вижу результат.", 2 * DAY - HOUR);
  mark(ctx, personal, client, { read: true, private: true });
}
