/**
 * A long demo conversation: the group «Марафон: режим сна» with several hundred messages over
 * a week, with replies, edited messages, a deleted one, links to a channel post, and every kind
 * of attachment (pictures, a video, a video note, a voice message, audio, a PDF, a plain file and
 * links). The last few messages are left unread for the specialist.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { demoUser } from "../accounts/demo.js";
import { type BackendContext } from "../context.js";
import { eveningPicture, humWav, moonPicture, sleepDiaryPdf } from "../core/demoFiles.js";
import { isoInSeconds } from "../time.js";
import { createConversation, postMessage, type NewAttachment } from "./store.js";
import { demoMediaDir } from "../project.js";

export const DEMO_TIMELINE_TITLE = "Марафон: режим сна";
/**
 * The test expects exactly this many messages. Lowering it below 406 would drop entries of
 * `special`, whose last index is 405.
 */
export const DEMO_TIMELINE_MESSAGES = 420;
const DAYS = 7;
const UNREAD_AT_END = 5;

const CLIPS_DIR = demoMediaDir();

/**
 * Texts for the ordinary messages, repeated in a cycle: with thirty lines, index 31 takes the
 * second one again.
 */
const LINES = [
  "Доброе утро! Как спалось?",
  "Сегодня легла в 23:10, уснула минут за двадцать.",
  "Проснулась один раз около четырёх, потом снова уснула.",
  "Отличный результат, продолжайте в том же духе.",
  "А можно ли днём вздремнуть, если очень хочется?",
  "Лучше не дольше двадцати минут и не позже 15:00.",
  "Вчера забыл убрать телефон, досидел до часу ночи 😅",
  "Ничего страшного, сегодня попробуйте оставить его на зарядке в коридоре.",
  "Записала в дневник: кофе последний раз в 13:00.",
  "Кто пробовал дыхание 4-7-8? Мне помогает.",
  "Я пробовал, сначала кружится голова, потом привыкаешь.",
  "Напоминаю: проветриваем спальню перед сном.",
  "Спасибо за напоминание!",
  "Сегодня встала без будильника в 6:55 🎉",
  "Поздравляю! Это значит, что ритм устанавливается.",
  "У меня пока не получается ложиться раньше полуночи.",
  "Сдвигайте время отхода ко сну на 15 минут каждые три дня.",
  "Поняла, попробую.",
  "А тёплый душ перед сном помогает?",
  "Да, за час-полтора до сна: температура тела потом снижается, и засыпать легче.",
  "Вечером читала бумажную книгу вместо сериала. Уснула быстрее.",
  "Здорово, так и продолжайте.",
  "Можно вопрос про выходные: вставать в то же время?",
  "Да, разница не больше часа, иначе понедельник будет тяжёлым.",
  "Эх, а я так люблю поспать в субботу 🙂",
  "Сегодня дневник заполнил полностью, спасибо за бланк.",
  "Коллеги, завтра вебинар в 19:00, ссылку пришлю утром.",
  "Будем!",
  "Заметила, что после прогулки вечером засыпаю лучше.",
  "Да, свет днём и движение сильно влияют на сон.",
];

/**
 * A missing clip gives null instead of an error, so seeding does not depend on the media folder
 * being complete.
 */
function clip(name: string): Buffer | null {
  const path = join(CLIPS_DIR, name);
  return existsSync(path) ? readFileSync(path) : null;
}

/**
 * Creates the group, posts all messages in one loop, and then patches single rows through the ids
 * gathered on the way. Edits, the deletion and the read position therefore have to follow the
 * loop.
 */
export function seedDemoTimeline(ctx: BackendContext): number {
  const specialist = demoUser(ctx.db, "specialist").id;
  const colleague = demoUser(ctx.db, "colleague").id;
  const client = demoUser(ctx.db, "client").id;
  const newcomer = demoUser(ctx.db, "newcomer").id;
  // The sender formula below indexes this array, so changing its order changes who writes which
  // line.
  const members = [specialist, client, newcomer, colleague];
  // Created eight days ago, a day before the first message.
  const conversationId = createConversation(ctx.db, {
    type: "group",
    title: DEMO_TIMELINE_TITLE,
    createdBy: specialist,
    createdAt: isoInSeconds(-(DAYS + 1) * 86_400),
    participants: [
      { userId: specialist, role: "owner" },
      { userId: colleague, role: "admin" },
      { userId: client },
      { userId: newcomer },
    ],
  });
  // Stores the file as soon as it is called, which is why the entries below wrap their calls in
  // functions.
  const save = (data: Buffer, originalName: string, mimeType: string, attachmentType = "file", durationSeconds: number | null = null): NewAttachment => ({
    file: ctx.media.saveBuffer(data, { originalName, mimeType, kind: "chat" }),
    attachmentType,
    durationSeconds,
  });
  const video = clip("breathing.webm");
  const audio = clip("calm-chord.mp3");
  // Keyed by message index: an entry replaces both the text and the attachments of that message.
  // The attachments are built when the loop reaches the index, so files are saved only for
  // messages that are really posted.
  const special = new Map<number, { text: string; attachments: () => NewAttachment[] }>([
    [12, { text: "Вид из окна перед сном 🌙", attachments: () => [save(eveningPicture(480, 320), "окно.png", "image/png")] }],
    [40, { text: "Бланк дневника на эту неделю", attachments: () => [save(sleepDiaryPdf(), "Дневник сна, неделя 2.pdf", "application/pdf")] }],
    [75, { text: "", attachments: () => [save(humWav(4), "voice_утро.wav", "audio/wav", "voice", 4)] }],
    [110, { text: "Луна сегодня почти полная", attachments: () => [save(moonPicture(256), "луна.png", "image/png")] }],
    [150, { text: "Дыхательная практика, попробуйте вечером", attachments: () => (video ? [save(video, "дыхание.webm", "video/webm")] : []) }],
    [190, { text: "", attachments: () => (video ? [save(video, "video_note.webm", "video/webm", "video_note", 6)] : []) }],
    [230, { text: "Спокойная музыка для засыпания", attachments: () => (audio ? [save(audio, "аккорд.mp3", "audio/mpeg")] : []) }],
    [270, { text: "Мои заметки за неделю", attachments: () => [save(Buffer.from(LINES.slice(0, 8).join("\n"), "utf8"), "заметки.txt", "text/plain")] }],
    [300, { text: "Статья о гигиене сна: https://example.org/sleep-hygiene", attachments: () => [] }],
    [330, { text: "Обсуждаем новую публикацию канала.\n\nОткрыть публикацию: lumaro://channel/1/post/1", attachments: () => [] }],
    [380, { text: "Две картинки: до и после перестановки в спальне", attachments: () => [save(eveningPicture(320, 480), "до.png", "image/png"), save(moonPicture(200), "после.png", "image/png")] }],
    [405, { text: "Напомню ссылку на пост: lumaro://channel/1/post/2", attachments: () => [] }],
  ]);

  // Seven days less one hour, 601200 seconds, so that the newest message is an hour old rather
  // than posted just now.
  const span = DAYS * 86_400 - 3600;
  const ids: number[] = [];
  for (let index = 0; index < DEMO_TIMELINE_MESSAGES; index += 1) {
    // Spreads the messages evenly from oldest to newest: index 0 is 604800 seconds ago, index 419
    // is 3600, and neighbours are about 24 minutes apart.
    const secondsAgo = Math.round(DAYS * 86_400 - (span * index) / (DEMO_TIMELINE_MESSAGES - 1));
    // Mixes the senders without randomness, so every seeding gives the same talk. Indexes 0 to 4
    // pick positions 0, 3, 2, 2 and 1 of `members`; the division by three breaks up the plain
    // rotation.
    const sender = members[(index * 7 + Math.floor(index / 3)) % members.length] ?? specialist;
    const extra = special.get(index);
    // Every seventeenth message, starting at index 5, answers the one three places earlier: at
    // index 5 five ids are stored, so the reply goes to index 2.
    const replyToId = index % 17 === 5 && ids.length > 3 ? (ids[ids.length - 3] ?? null) : null;
    const { message } = postMessage(ctx, {
      conversationId,
      senderId: sender,
      text: extra ? extra.text : (LINES[index % LINES.length] ?? ""),
      replyToId,
      attachments: extra ? extra.attachments() : [],
      createdAt: isoInSeconds(-secondsAgo),
    });
    ids.push(message.id);
  }
  // Position in `ids` equals message index, because the loop pushes one id per message.
  const at = (index: number): number => ids[index] ?? 0;
  // Indexes that `special` does not use, so the edited messages are ordinary lines. The edit time
  // is copied from the creation time, not set to now.
  for (const index of [8, 96, 201, 333]) {
    ctx.db.prepare("UPDATE chat_messages SET is_edited = 1, edited_at = created_at WHERE id = ?").run(at(index));
  }
  // Only flags the row. It stays in the table, and the test still counts it among the 420
  // messages.
  ctx.db.prepare("UPDATE chat_messages SET is_deleted = 1, deleted_at = created_at WHERE id = ?").run(at(260));
  // Index 414 with the present numbers (420 - 5 - 1), which leaves indexes 415 to 419 unread.
  const lastRead = at(DEMO_TIMELINE_MESSAGES - UNREAD_AT_END - 1);
  ctx.db
    .prepare("UPDATE chat_participants SET last_read_message_id = ?, last_read_at = ? WHERE conversation_id = ? AND user_id = ?")
    .run(lastRead, isoInSeconds(-3600), conversationId, specialist);
  return conversationId;
}
