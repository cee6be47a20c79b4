/**
 * Demo conversations in Russian for the demo accounts: direct chats of the specialist with a
 * client, a colleague and a newcomer, and the group «Спокойный сон» with a plan, a reply,
 * reactions, a pinned message, a picture, a voice message, a PDF form and a group picture (all
 * generated here). Some messages are left unread for the specialist.
 */
import { demoUser } from "../accounts/demo.js";
import { type BackendContext } from "../context.js";
import { eveningPicture, humWav, moonPicture, sleepDiaryPdf } from "../core/demoFiles.js";
import { isoInSeconds, nowIso } from "../time.js";
import { seedDemoTimeline } from "./demoTimeline.js";
import { createConversation, postMessage, postSystemMessage, type NewAttachment } from "./store.js";

/**
 * Offsets below are counted in seconds before now: `6 * DAY - 20 * MINUTE` is 517200 seconds ago,
 * which is twenty minutes later than `6 * DAY`.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface DemoFiles {
  evening: Buffer;
  moon: Buffer;
  diary: Buffer;
  voice: Buffer;
}

/**
 * Module-level state shared by every server started in the process, so the buffers must be treated
 * as read-only.
 */
let demoFiles: DemoFiles | undefined;

/** The generated demo files, made once per process (tests start many servers). */
function files(): DemoFiles {
  // `??=` runs the generators on the first call only. The voice clip is made with length 4, and
  // the voice message below passes the same 4 as its duration; change the two together.
  demoFiles ??= { evening: eveningPicture(480, 320), moon: moonPicture(256), diary: sleepDiaryPdf(), voice: humWav(4) };
  return demoFiles;
}

/**
 * Sets the read position of one participant without comparing it to the old one, so it can also
 * move backwards. The position is a message id, which is why messages in a conversation are posted
 * from oldest to newest.
 */
function markRead(ctx: BackendContext, conversationId: number, userId: number, messageId: number): void {
  ctx.db
    .prepare("UPDATE chat_participants SET last_read_message_id = ?, last_read_at = ? WHERE conversation_id = ? AND user_id = ?")
    .run(messageId, nowIso(), conversationId, userId);
}

/**
 * A plain insert stamped with the current time, however old the message is.
 */
function react(ctx: BackendContext, messageId: number, userId: number, emoji: string): void {
  ctx.db.prepare("INSERT INTO chat_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)").run(messageId, userId, emoji, nowIso());
}

/**
 * Fills one conversation after another. Message ids returned by `say` feed the later steps:
 * replies, reactions, the pin and the read positions. The four demo accounts are looked up first,
 * so they have to be seeded before this runs.
 */
export function seedDemoChat(ctx: BackendContext): void {
  const specialist = demoUser(ctx.db, "specialist").id;
  const colleague = demoUser(ctx.db, "colleague").id;
  const client = demoUser(ctx.db, "client").id;
  const newcomer = demoUser(ctx.db, "newcomer").id;
  // Takes a positive age and negates it for `isoInSeconds`, so a smaller number means a newer
  // message.
  const say = (
    conversationId: number,
    senderId: number,
    text: string,
    secondsAgo: number,
    replyToId: number | null = null,
    attachments: NewAttachment[] = [],
  ) => postMessage(ctx, { conversationId, senderId, text, replyToId, attachments, createdAt: isoInSeconds(-secondsAgo) }).message.id;
  // Each call stores a new media file, even when the buffer comes from the shared cache. The
  // result is a one-element array, ready to be passed as the attachments of `say`.
  const file = (data: Buffer, originalName: string, mimeType: string, attachmentType = "file", durationSeconds: number | null = null) => [
    { file: ctx.media.saveBuffer(data, { originalName, mimeType, kind: "chat" }), attachmentType, durationSeconds },
  ];

  // Анна Смирнова и её клиент Иван Петров.
  const withClient = createConversation(ctx.db, {
    type: "direct",
    createdBy: specialist,
    createdAt: isoInSeconds(-6 * DAY),
    participants: [{ userId: specialist }, { userId: client }],
  });
  say(withClient, client, "Здравствуйте, Анна! Хочу записаться на консультацию по режиму сна.", 6 * DAY);
  const slots = say(withClient, specialist, "Здравствуйте, Иван! Могу предложить четверг в 19:00 или субботу в 11:00.", 6 * DAY - 20 * MINUTE);
  // Sent as a reply to the offered times, fifteen minutes after them (35 against 20 minutes past
  // the six-day mark).
  const answer = say(withClient, client, "Четверг подходит.", 6 * DAY - 35 * MINUTE, slots);
  react(ctx, answer, specialist, "👍");
  say(
    withClient,
    specialist,
    "Отлично, записала вас. Перед встречей заполните, пожалуйста, дневник сна: бланк во вложении, памятка здесь: https://example.org/sleep-diary",
    5 * DAY,
    null,
    file(files().diary, "Дневник сна.pdf", "application/pdf"),
  );
  const read = say(withClient, client, "Дневник заполнил, спасибо!", 2 * DAY);
  // The read position stops here on purpose: the two questions posted next lie beyond it and stay
  // unread for the specialist.
  markRead(ctx, withClient, specialist, read);
  say(withClient, client, "Анна, подскажите, можно ли пить кофе после обеда?", 40 * MINUTE);
  say(withClient, client, "И ещё: во сколько лучше ложиться, если вставать в 7?", 38 * MINUTE);

  // Коллеги.
  const withColleague = createConversation(ctx.db, {
    type: "direct",
    createdBy: colleague,
    createdAt: isoInSeconds(-3 * DAY),
    participants: [{ userId: colleague }, { userId: specialist }],
  });
  say(withColleague, colleague, "Анна, привет! Пришлёшь материалы к вебинару о питании и сне?", 3 * DAY);
  say(withColleague, specialist, "Привет, Олег! Да, сегодня вечером.", 3 * DAY - HOUR);
  // The text is empty because the recording is the whole message.
  say(withColleague, colleague, "", 3 * DAY - 90 * MINUTE, null, file(files().voice, "Голосовое сообщение.wav", "audio/wav", "voice", 4));
  const thanks = say(withColleague, colleague, "Спасибо, жду.", 3 * DAY - 2 * HOUR);
  // Points at the last message, so nothing in this chat is left unread for the specialist.
  markRead(ctx, withColleague, specialist, thanks);
  // The pin sits on the participant row, so it affects the specialist's list and not the
  // colleague's. Order 1 is taken here; demoList.ts continues with 2 and 3 for the specialist.
  ctx.db
    .prepare("UPDATE chat_participants SET is_pinned = 1, pinned_at = ?, pinned_order = 1 WHERE conversation_id = ? AND user_id = ?")
    .run(isoInSeconds(-2 * DAY), withColleague, specialist);

  // Новая клиентка пишет впервые.
  const withNewcomer = createConversation(ctx.db, {
    type: "direct",
    createdBy: newcomer,
    createdAt: isoInSeconds(-3 * HOUR),
    participants: [{ userId: newcomer }, { userId: specialist }],
  });
  say(withNewcomer, newcomer, "Добрый день! Я по рекомендации подруги. Расскажете, как проходят занятия?", 3 * HOUR);

  // Группа.
  const group = createConversation(ctx.db, {
    type: "group",
    title: "Спокойный сон",
    createdBy: specialist,
    createdAt: isoInSeconds(-10 * DAY),
    participants: [
      { userId: specialist, role: "owner" },
      { userId: colleague, role: "admin" },
      { userId: client },
      { userId: newcomer },
    ],
  });
  // The picture is stored under its own media kind, and the conversation row keeps only the stored
  // name.
  const groupPicture = ctx.media.saveBuffer(files().moon, { originalName: "Спокойный сон.png", mimeType: "image/png", kind: "chat-avatar" });
  ctx.db.prepare("UPDATE chat_conversations SET avatar_file = ? WHERE id = ?").run(groupPicture.name, group);
  postSystemMessage(ctx, group, specialist, "Анна Смирнова создаёт группу «Спокойный сон»");
  // The system message is posted without a time of its own, so it is moved back to the group's
  // creation here. The update covers every message of the group and therefore has to run before
  // the first `say` below, or those messages would lose their own times.
  ctx.db.prepare("UPDATE chat_messages SET created_at = ? WHERE conversation_id = ?").run(isoInSeconds(-10 * DAY), group);
  const rules = say(group, specialist, "Добро пожаловать! Здесь делимся опытом и задаём вопросы. Правило одно: доброжелательность.", 10 * DAY - MINUTE);
  const plan = say(
    group,
    specialist,
    "План на первую неделю:\n1. Ложиться и вставать в одно время.\n2. Без экранов за час до сна.\n3. Проветривать спальню.",
    9 * DAY,
  );
  react(ctx, plan, client, "🔥");
  react(ctx, plan, colleague, "🔥");
  react(ctx, plan, newcomer, "❤️");
  // The pin is dated one minute after the message it pins: the rules were posted at ten days ago
  // plus one minute, the pin follows at plus two.
  ctx.db.prepare("INSERT INTO chat_message_pins (conversation_id, message_id, pinned_by, created_at) VALUES (?, ?, ?, ?)").run(
    group,
    rules,
    specialist,
    isoInSeconds(-10 * DAY + 2 * MINUTE),
  );
  say(group, colleague, "Добавлю от себя: ужин не позже чем за три часа до сна.", 8 * DAY);
  const question = say(group, client, "У меня получилось ложиться в 23:00 уже пять дней подряд!", 2 * HOUR);
  say(group, client, "Вид из окна в половине одиннадцатого: телефон уже на зарядке в коридоре 🙂", 2 * HOUR - 2 * MINUTE, null, file(files().evening, "вечер.png", "image/png"));
  // Marks up to the question although the picture is already posted, so the picture and the
  // newcomer's reply below remain unread.
  markRead(ctx, group, specialist, question);
  say(group, newcomer, "Иван, здорово! А я пока только привыкаю.", HOUR, question);

  seedDemoTimeline(ctx);
}
