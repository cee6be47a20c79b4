/**
 * Demo channels in Russian:
 *
 * - «Заметки о сне» of the specialist Анна Смирнова, for every user: posts with a picture, a PDF
 *   form, an audio and a video clip, a poll with votes, a pinned welcome post, a planned post and
 *   a draft, reactions and views, a discussion conversation where a post is being discussed, and
 *   active stories (plus a planned and an expired one);
 * - «Клуб специалистов», seen only by the group of specialists;
 * - «Питание и сон» of Олег Васильев, a private channel where the demo client is a subscriber.
 *
 * Pictures and the PDF are generated; the audio and video clips are the media library's.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { demoUser } from "../accounts/demo.js";
import { type BackendContext } from "../context.js";
import { eveningPicture, moonPicture, pngOf, sleepDiaryPdf } from "../core/demoFiles.js";
import { type StoredFile } from "../core/mediaStorage.js";
import { postMessage } from "../chat/store.js";
import { isoInSeconds } from "../time.js";
import { createChannel, createDiscussion, createPost, createStory, discussPost, joinDiscussion, setMember } from "./store.js";
import { demoMediaDir } from "../project.js";

/**
 * All offsets in the seed are counted in seconds, so HOUR is 3,600 and DAY is 86,400.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A plate with a bowl: the picture of the nutrition channel. */
function platePicture(size: number): Buffer {
  // The callback gives the colour for each pixel from its distance to the centre. The tests must
  // run from the smallest radius outwards, because the first match wins. With size 256 the bowl
  // reaches 46.08 pixels, the plate 92.16 and its rim 102.4; everything farther out is background.
  return pngOf(size, size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2);
    if (d < size * 0.18) return [236, 178, 92];
    if (d < size * 0.36) return [250, 248, 240];
    if (d < size * 0.4) return [214, 208, 196];
    // The background shifts slightly with height: red is 120 at y = 0 and, for size 256, 160 at y
    // = 255, while green and blue stay fixed.
    return [120 + Math.round((40 * y) / size), 168, 132];
  });
}

/** Soft waves for the club channel. */
function wavesPicture(size: number): Buffer {
  return pngOf(size, size, (x, y) => {
    // Dividing by fractions of `size` keeps the pattern the same at any resolution. The phase
    // grows by 9 radians across the width and 5 down the height, which makes the stripes slanted.
    const wave = Math.sin(x / (size / 9) + y / (size / 5));
    // The sine stays within -1 and 1, so red runs from 40 to 100, green from 50 to 130 and blue
    // from 110 to 210, and each fits in a byte without clamping.
    return [Math.round(70 + 30 * wave), Math.round(90 + 40 * wave), Math.round(160 + 50 * wave)];
  });
}

/** One of the media library's demo clips (see ../media/makeDemoMedia.sh). */
function libraryClip(name: string): Buffer {
  // The read is synchronous and throws when the clip is absent, which ends the seeding at that
  // post.
  return readFileSync(join(demoMediaDir(), name));
}

/**
 * The demo accounts are looked up first, since their ids are used as owners, authors and members
 * throughout. For each channel the row comes first, and its id then ties the avatar, members,
 * posts and stories to it. Rows that the store functions do not write here, such as reactions,
 * views, votes and pins, go in through direct SQL.
 */
export function seedDemoChannels(ctx: BackendContext): void {
  const { db } = ctx;
  const specialist = demoUser(db, "specialist").id;
  const colleague = demoUser(db, "colleague").id;
  const client = demoUser(db, "client").id;
  const newcomer = demoUser(db, "newcomer").id;
  // Files count as `channel-post` unless a caller names another kind, as the avatars and the moon
  // story do.
  const save = (data: Buffer, originalName: string, mimeType: string, kind = "channel-post"): StoredFile =>
    ctx.media.saveBuffer(data, { originalName, mimeType, kind });
  // The channel must already exist: an UPDATE for an unknown id changes no row and raises no
  // error, though the picture would still be stored.
  const avatar = (channelId: number, data: Buffer, name: string) =>
    db.prepare("UPDATE channels SET avatar_file = ? WHERE id = ?").run(save(data, name, "image/png", "channel-avatar").name, channelId);
  // A row that collides with an existing unique key replaces it instead of failing. Every reaction
  // is dated one hour ago.
  const react = (postId: number, userId: number, emoji: string) =>
    db.prepare("INSERT OR REPLACE INTO channel_post_reactions (post_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)").run(postId, userId, emoji, isoInSeconds(-HOUR));
  // Repeated viewing is stored as a number in one row, not as several rows. On a key collision the
  // earlier row stays, and its count is not raised.
  const view = (postId: number, userId: number, times = 1) =>
    db
      .prepare("INSERT OR IGNORE INTO channel_post_views (post_id, user_id, first_viewed_at, last_viewed_at, view_count) VALUES (?, ?, ?, ?, ?)")
      .run(postId, userId, isoInSeconds(-2 * HOUR), isoInSeconds(-HOUR), times);
  // Takes an age, not an offset: `at(DAY)` is one day ago. Future times call `isoInSeconds`
  // directly with a positive value.
  const at = (secondsAgo: number) => isoInSeconds(-secondsAgo);

  // «Заметки о сне»: the specialist's public channel.
  const notes = createChannel(db, {
    title: "Заметки о сне",
    description: "Короткие советы Анны Смирновой о режиме, вечерних ритуалах и отдыхе. Раз в несколько дней.",
    visibility: "all",
    ownerId: specialist,
    createdAt: at(14 * DAY),
  });
  avatar(notes, moonPicture(256), "Заметки о сне.png");
  // Join dates follow the channel's creation 14 days ago, so no membership is older than the
  // channel itself.
  setMember(db, notes, colleague, "editor", at(13 * DAY));
  setMember(db, notes, client, "subscriber", at(12 * DAY));
  setMember(db, notes, newcomer, "subscriber", at(2 * DAY));

  // `extra` is spread last, so a key in it overrides the defaults, including the status and the
  // date.
  const post = (authorId: number, text: string, secondsAgo: number, files: StoredFile[] = [], extra: Partial<Parameters<typeof createPost>[1]> = {}) =>
    createPost(db, { channelId: notes, authorId, text, status: "published", files, createdAt: at(secondsAgo), ...extra });

  const welcome = post(
    specialist,
    "Добро пожаловать в «Заметки о сне»! Здесь я делюсь тем, что помогает засыпать легче и просыпаться бодрее. Вопросы задавайте в чате канала — кнопка «Чат канала» вверху.",
    7 * DAY,
  );
  const evening = post(
    specialist,
    "Вечерний ритуал за 30 минут до сна: приглушить свет, убрать телефон в другую комнату, выпить тёплой воды и записать три дела на завтра.",
    6 * DAY,
    [save(eveningPicture(640, 420), "вечер.png", "image/png")],
  );
  const diary = post(specialist, "Бланк дневника сна на неделю: распечатайте и отмечайте время отхода ко сну и пробуждения.", 5 * DAY, [
    save(sleepDiaryPdf(), "Дневник сна.pdf", "application/pdf"),
  ]);
  const audio = post(specialist, "Аудио: спокойный аккорд для дыхательной практики. Вдох на четыре счёта, выдох на шесть.", 4 * DAY, [
    save(libraryClip("calm-chord.mp3"), "Спокойный аккорд.mp3", "audio/mpeg"),
  ]);
  const video = post(specialist, "Видео: дыхание вместе с кругом. Круг растёт — вдох, уменьшается — выдох.", 3 * DAY, [
    save(libraryClip("breathing.webm"), "Дыхание перед сном.webm", "video/webm"),
  ]);
  // The empty file list is needed only to reach the `extra` argument, which carries the poll.
  const poll = post(specialist, "Небольшой опрос, чтобы я лучше подбирала темы.", 2 * DAY, [], {
    poll: { question: "Во сколько вы обычно ложитесь спать?", options: ["До 22:00", "22:00–23:00", "23:00–00:00", "После полуночи"] },
  });
  post(colleague, "Олег, нутрициолог: ужин лучше закончить за три часа до сна, а кофе — не позже 14:00.", DAY);
  createPost(db, {
    channelId: notes,
    authorId: specialist,
    text: "Анонс: в субботу в 11:00 — прямой эфир о питании и сне вместе с Олегом Васильевым.",
    status: "scheduled",
    publishAt: isoInSeconds(2 * DAY),
    createdAt: at(3 * HOUR),
  });
  createPost(db, { channelId: notes, authorId: specialist, text: "Черновик: подборка книг о сне для начинающих.", status: "draft", createdAt: at(2 * HOUR) });
  // The pin can be set only now, because it stores the id returned for the welcome post.
  db.prepare("UPDATE channels SET pinned_post_id = ? WHERE id = ?").run(welcome, notes);

  react(welcome, colleague, "👍");
  react(evening, client, "🔥");
  react(evening, newcomer, "❤️");
  react(evening, colleague, "🔥");
  react(poll, client, "👍");
  for (const postId of [welcome, evening, diary, audio, video, poll]) {
    // The client gets a count of 3 on the evening post and 1 on the other five.
    view(postId, client, postId === evening ? 3 : 1);
    view(postId, colleague);
  }
  view(welcome, newcomer);
  view(evening, newcomer);
  const pollId = db.prepare<[number], { id: number }>("SELECT id FROM channel_polls WHERE post_id = ?").get(poll)?.id;
  // When no poll is found the query runs with id 0, and `vote` checks `pollId` again before it
  // writes. Ordering by position lets votes refer to an option by its place in the list.
  const options = db.prepare<[number], { id: number }>("SELECT id FROM channel_poll_options WHERE poll_id = ? ORDER BY position").all(pollId ?? 0);
  // `index` counts from zero. An index past the end finds no option, and the vote is silently
  // skipped.
  const vote = (userId: number, index: number) => {
    const option = options[index];
    if (pollId !== undefined && option) {
      db.prepare("INSERT OR REPLACE INTO channel_poll_votes (poll_id, user_id, option_id, voted_at) VALUES (?, ?, ?, ?)").run(pollId, userId, option.id, at(DAY));
    }
  };
  // If positions follow the order given in the post, index 2 is «23:00–00:00», 3 is «После
  // полуночи» and 1 is «22:00–23:00», leaving the first option without votes.
  vote(client, 2);
  vote(newcomer, 3);
  vote(colleague, 1);

  // The discussion conversation, where a post is being discussed.
  const discussion = createDiscussion(db, notes);
  for (const userId of [client, newcomer]) joinDiscussion(db, discussion, userId);
  // Backdating comes before the messages are posted, so it cannot overwrite anything that posting
  // writes to the conversation row.
  db.prepare("UPDATE chat_conversations SET created_at = ?, updated_at = ? WHERE id = ?").run(at(7 * DAY), at(7 * DAY), discussion);
  // Subtracting a minute from the age makes the message one minute newer than the conversation.
  postMessage(ctx, {
    conversationId: discussion,
    senderId: specialist,
    text: "Здесь обсуждаем публикации канала «Заметки о сне». Пишите вопросы — отвечу.",
    createdAt: at(7 * DAY - MINUTE),
  });
  // The post's text is passed in here as a shortened copy, so editing the evening post above does
  // not change it.
  discussPost(
    ctx,
    discussion,
    client,
    "Заметки о сне",
    { id: evening, channelId: notes, text: "Вечерний ритуал за 30 минут до сна: приглушить свет, убрать телефон в другую комнату…" },
    "А если я читаю с телефона перед сном — это тоже считается?",
    at(5 * HOUR),
  );
  // The reply comes an hour after the client's question, and its id is kept for the read marker
  // below.
  const reply = postMessage(ctx, {
    conversationId: discussion,
    senderId: specialist,
    text: "Иван, лучше бумажная книга или электронная читалка без подсветки: яркий экран сдвигает засыпание.",
    createdAt: at(4 * HOUR),
  }).message.id;
  // Marks the specialist as having read everything up to their own reply. The UPDATE works only if
  // their participant row already exists; the loop above joins just the client and the newcomer.
  db.prepare("UPDATE chat_participants SET last_read_message_id = ?, last_read_at = ? WHERE conversation_id = ? AND user_id = ?").run(
    reply,
    at(4 * HOUR),
    discussion,
    specialist,
  );

  // Stories: two active, one planned, one whose life has ended.
  const moonStory = createStory(db, {
    channelId: notes,
    authorId: specialist,
    text: "Сегодня полнолуние — плотнее задёрните шторы 🌕",
    status: "published",
    durationHours: 24,
    media: save(moonPicture(360), "луна.png", "image/png", "channel-story"),
    createdAt: at(3 * HOUR),
  });
  createStory(db, {
    channelId: notes,
    authorId: specialist,
    text: "Челлендж недели: ложимся на 15 минут раньше обычного. Кто со мной?",
    status: "published",
    durationHours: 48,
    createdAt: at(HOUR),
  });
  // Publication lies 10 hours ahead, so with a 12-hour life the story would end 22 hours from now.
  createStory(db, {
    channelId: notes,
    authorId: specialist,
    text: "Доброе утро! Как спалось?",
    status: "scheduled",
    publishAt: isoInSeconds(10 * HOUR),
    durationHours: 12,
    createdAt: at(30 * MINUTE),
  });
  // `publishedAt` is given explicitly: a 24-hour life begun 30 hours ago ended 6 hours ago.
  createStory(db, {
    channelId: notes,
    authorId: specialist,
    text: "Вчерашняя сториз: вечерняя прогулка.",
    status: "published",
    durationHours: 24,
    createdAt: at(30 * HOUR),
    publishedAt: at(30 * HOUR),
  });
  // The view is dated two hours ago, after the story's creation three hours ago.
  db.prepare("INSERT INTO channel_story_views (story_id, user_id, viewed_at) VALUES (?, ?, ?)").run(moonStory, client, at(2 * HOUR));
  // This pin belongs to one user and places the channel at order 0 for them; it is separate from
  // the channel's pinned post.
  db.prepare("INSERT INTO channel_user_pins (channel_id, user_id, pinned_at, pinned_order) VALUES (?, ?, ?, 0)").run(notes, specialist, at(DAY));

  // «Клуб специалистов»: for the group of specialists only.
  const club = createChannel(db, {
    title: "Клуб специалистов",
    description: "Закрытый канал для специалистов Lumaro: супервизии, обмен опытом, новости сервиса.",
    visibility: "groups",
    groupIds: db.prepare<[], { id: number }>("SELECT id FROM auth_groups WHERE name = 'TEACHER'").all().map((row) => row.id),
    ownerId: specialist,
    createdAt: at(20 * DAY),
  });
  avatar(club, wavesPicture(256), "Клуб специалистов.png");
  // The colleague is an admin here but an editor in the sleep channel, so the demo data covers
  // both roles.
  setMember(db, club, colleague, "admin", at(19 * DAY));
  createPost(db, { channelId: club, authorId: specialist, text: "Супервизия в четверг в 18:00. Присылайте случаи заранее.", status: "published", createdAt: at(3 * DAY) });
  createPost(db, {
    channelId: club,
    authorId: colleague,
    text: "Коллеги, в медиатеке появился раздел с дыхательными практиками — можно делиться с клиентами.",
    status: "published",
    createdAt: at(DAY + 2 * HOUR),
  });

  // «Питание и сон»: the colleague's private channel, where the demo client is a subscriber.
  const food = createChannel(db, {
    title: "Питание и сон",
    description: "Олег Васильев о том, как еда влияет на сон.",
    visibility: "private",
    ownerId: colleague,
    createdAt: at(9 * DAY),
  });
  avatar(food, platePicture(256), "Питание и сон.png");
  // The client is the only member added to this channel here, four days before its post is dated.
  setMember(db, food, client, "subscriber", at(8 * DAY));
  // The same drawing as the avatar at a larger size; its rings scale with `size`, so the
  // proportions match.
  createPost(db, {
    channelId: food,
    authorId: colleague,
    text: "Лёгкий ужин для хорошего сна: тёплая каша, банан или горсть орехов. Тяжёлое и острое — до 18:00.",
    status: "published",
    files: [save(platePicture(480), "ужин.png", "image/png")],
    createdAt: at(4 * DAY),
  });
  createStory(db, { channelId: food, authorId: colleague, text: "Сегодня готовлю овсянку с бананом 🍌", status: "published", durationHours: 24, createdAt: at(2 * HOUR) });
}
