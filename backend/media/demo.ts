/**
 * The media library's demo data: folders in Russian (one limited to specialists, which the demo
 * client is not, one to the club, one unpublished draft), a folder long enough to page through,
 * and materials of every kind made from the clips in demoMedia/ (see makeDemoMedia.sh) and a
 * PDF drawn at seed time.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { demoUser } from "../accounts/demo.js";
import { type BackendContext } from "../context.js";
import { sleepDiaryPdf } from "../core/demoFiles.js";
import { isoInDays } from "../time.js";
import { type LibraryFiles } from "./files.js";
import { insertFolder, insertItem, type AccessMode, type FolderRow, type MediaKind } from "./store.js";
import { demoMediaDir } from "../project.js";

const CLIPS_DIR = demoMediaDir();

/**
 * Left-out fields get defaults in add(): published, an empty description, and access inherited
 * inside a folder or "custom" without groups at the root.
 */
interface DemoItem {
  title: string;
  kind: MediaKind;
  description?: string;
  access?: { mode: AccessMode; groups?: string[] };
  published?: boolean;
}

/**
 * Fourteen titles against a page size of 12 give the archive folder two pages, with 12 items and
 * 2.
 */
const EPISODES = [
  "Режим дня без будильника",
  "Вечерние ритуалы",
  "Кофеин и сон",
  "Сон и спорт",
  "Как вернуться к режиму после отпуска",
  "Дневной сон: за и против",
  "Сон подростков",
  "Тревожные мысли перед сном",
  "Свет и экраны вечером",
  "Питание и сон",
  "Сон в поездках",
  "Ответы на вопросы клиентов",
  "Пробуждение без разбитости",
  "Итоги курса",
];

/**
 * The demo specialist must exist already, since that user is recorded with each item. Folders are
 * inserted before the items because items refer to them by id.
 */
export function seedDemoMedia(ctx: BackendContext, files: LibraryFiles): void {
  const { db } = ctx;
  const owner = demoUser(db, "specialist");
  // Each call stores a separate copy under a new random name, so deleting one demo item removes no
  // other item's file. The extensions are among those the management form accepts for the kind.
  const clip = (kind: MediaKind, title: string) => {
    if (kind === "video") return files.save(readFileSync(join(CLIPS_DIR, "breathing.webm")), `${title}.webm`, "video/webm");
    if (kind === "audio") return files.save(readFileSync(join(CLIPS_DIR, "calm-chord.mp3")), `${title}.mp3`, "audio/mpeg");
    return files.save(sleepDiaryPdf(), `${title}.pdf`, "application/pdf");
  };
  // Lowered by one before each insert, so the first item is dated 59 days back and each following
  // one a day later, down to 35 days for the last of the 25.
  let age = 60;
  const add = (folder: FolderRow | null, item: DemoItem) => {
    age -= 1;
    insertItem(
      db,
      {
        title: item.title,
        description: item.description ?? "",
        kind: item.kind,
        folderId: folder?.id ?? null,
        accessMode: item.access?.mode ?? (folder ? "inherit" : "custom"),
        allowedGroups: item.access?.groups ?? [],
        externalUrl: "",
        isPublished: item.published ?? true,
      },
      clip(item.kind, item.title),
      owner.id,
      isoInDays(-age),
    );
  };
  // A folder without a parent goes to the root, and one without groups sets no limit of its own,
  // though limits of its parents still hold.
  const folder = (title: string, description: string, options: { parent?: FolderRow; order: number; groups?: string[]; published?: boolean }) =>
    insertFolder(db, {
      title,
      description,
      parentId: options.parent?.id ?? null,
      sortOrder: options.order,
      isPublished: options.published ?? true,
      allowedGroups: options.groups ?? [],
    });

  const sleep = folder("Спокойный сон", "Практики и материалы курса о здоровом сне.", { order: 1 });
  const meditations = folder("Медитации", "Короткие практики для вечера.", { parent: sleep, order: 1 });
  const archive = folder("Архив эфиров", "Записи прошедших эфиров и конспекты к ним.", { order: 2 });
  // Published but limited, so others see the folder listed and are told which group opens it.
  const specialists = folder("Для специалистов", "Методические материалы для специалистов.", { order: 3, groups: ["TEACHER"] });
  const club = folder("Клуб", "Встречи и материалы для участников клуба.", { order: 4, groups: ["VIDEO_VIEWER"] });
  // Being unpublished hides the folder and everything in it from all but managers.
  const drafts = folder("Черновики", "Материалы в подготовке.", { order: 5, published: false });

  add(sleep, { title: "Дыхательная практика перед сном", kind: "video", description: "Шесть секунд спокойного дыхания: вдох, пока круг растёт, выдох, пока он уменьшается." });
  add(sleep, { title: "Успокаивающий аккорд", kind: "audio", description: "Тихий аккорд для начала вечерней практики." });
  add(sleep, { title: "Дневник сна", kind: "pdf", description: "Бланк на неделю: время отхода ко сну, пробуждения и заметки." });
  // The counterpart to the limited folder: an item in an open folder that is listed for everyone
  // there, while its own groups decide who may open it.
  add(sleep, {
    title: "Разбор случая для специалистов",
    kind: "pdf",
    description: "Материал для коллег: виден в курсе, открывается только специалистам.",
    access: { mode: "custom", groups: ["TEACHER"] },
  });
  add(meditations, { title: "Медитация «Тихий вечер»", kind: "audio" });
  add(meditations, { title: "Медитация «Круг дыхания»", kind: "video" });
  // The index modulo 3 cycles through the kinds: 0 is a video, 1 an audio, 2 a PDF, 3 a video
  // again. Fourteen episodes make 5 videos, 5 audios and 4 PDFs, so each kind filter has something
  // to show.
  EPISODES.forEach((title, index) => add(archive, { title: `Эфир: ${title}`, kind: (["video", "audio", "pdf"] as const)[index % 3] ?? "video" }));
  add(specialists, { title: "Методичка для специалистов", kind: "pdf" });
  add(specialists, { title: "Супервизия: запись встречи", kind: "video" });
  add(club, { title: "Клубная встреча: сон и стресс", kind: "video" });
  add(drafts, { title: "Новая практика (черновик)", kind: "audio", published: false });
  // At the root there is nothing to inherit, so the item gets "custom" access with no groups,
  // which opens it to every viewer.
  add(null, { title: "Памятка для новых клиентов", kind: "pdf", description: "С чего начать работу со специалистом." });
}
