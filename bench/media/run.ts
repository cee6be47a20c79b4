/**
 * Media folder benchmark: three folders of the stand-in's media library, holding 12, 500 and
 * 5,000 sub-folders and as many items, opened from the library's root in the real window. For
 * each: the stand-in's time to build the folder's first page and a later one (median over
 * repeated requests, with the answer's size), the time from pressing the folder's card to its
 * page drawn (median of three openings), the elements in the page and the hub's JS heap after a
 * collection. Prints each against the 12-entry folder, measured in the same run; a ratio near 1
 * is a flat curve, one that follows the size a linear one.
 *
 *   npm run build && npm run bench:media
 */
import type { Page } from "playwright-core";
import { startSeededStandIn } from "../../tests/e2e/harness/seededStandIn.js";
import { median, ratio } from "../measure.js";
import { heapMiB } from "../pageMemory.js";
import { painted } from "../pageSteps.js";

const SIZES = [12, 500, 5000];
const REQUESTS = 15;
const OPENINGS = 3;
const PASSWORD = "bench-media";
const EMAIL = "bench-media@lumaro.test";
const D = "/api/desktop/v1";

interface Figures {
  entries: number;
  firstPageMs: number;
  laterPageMs: number;
  answerKiB: number;
  openMs: number;
  elements: number;
  heap: number;
}

const titleOf = (size: number) => `Папка «${size}»`;

async function openFolder(page: Page, size: number): Promise<number> {
  await page.getByRole("navigation", { name: "Путь в медиатеке" }).getByRole("button", { name: "Медиа" }).click();
  await page.getByRole("heading", { level: 2, name: "Медиа" }).waitFor();
  const open = page.locator(".media-card__open").filter({ has: page.locator(".media-card__title").getByText(titleOf(size), { exact: true }) });
  await open.waitFor();
  const started = performance.now();
  await open.click();
  await page.getByRole("heading", { level: 2, name: titleOf(size) }).waitFor();
  await page.locator(".media-card__open").first().waitFor();
  await painted(page);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const seeded = await startSeededStandIn({ password: PASSWORD });
  const { backend } = seeded;
  try {
    await seeded.addUser({ email: EMAIL, first_name: "Анна", last_name: "Бенч", role: "teacher" });
    const { insertFolder, insertItem } = await import("../../backend/media/store.js");
    const { db } = backend.context;
    const kinds = ["video", "audio", "pdf"] as const;
    const slugs = new Map<number, string>();
    db.transaction(() => {
      for (const [order, size] of SIZES.entries()) {
        const folder = insertFolder(db, { title: titleOf(size), description: "", parentId: null, sortOrder: order, isPublished: true, allowedGroups: [] });
        slugs.set(size, folder.slug);
        for (let n = 0; n < size; n += 1) {
          insertFolder(db, { title: `Подпапка ${n + 1}`, description: "Записи занятий", parentId: folder.id, sortOrder: n, isPublished: true, allowedGroups: [] });
          insertItem(
            db,
            {
              title: `Запись ${n + 1}`,
              description: "Запись эфира",
              kind: kinds[n % 3] ?? "video",
              folderId: folder.id,
              accessMode: "inherit",
              allowedGroups: [],
              externalUrl: `https://media.example.test/${n + 1}.mp4`,
              isPublished: true,
            },
            null,
            null,
            new Date(Date.now() - n * 60_000).toISOString(),
          );
        }
      }
    })();

    const { access } = await backend.signIn(EMAIL, PASSWORD);
    const timed = async (path: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let n = 0; n < REQUESTS; n += 1) {
        const started = performance.now();
        const answer = await backend.request("GET", `${D}${path}`, { token: access });
        times.push(performance.now() - started);
        bytes = JSON.stringify(answer.data).length;
      }
      return { ms: median(times), bytes };
    };

    const { page } = await seeded.openSignedIn(EMAIL, { width: 1400, height: 900 });
    await page.getByRole("button", { name: "Медиа", exact: true }).click();
    await page.getByRole("heading", { level: 2, name: "Медиа" }).waitFor();

    const figures: Figures[] = [];
    for (const size of SIZES) {
      const slug = slugs.get(size) ?? "";
      const first = await timed(`/media/folders/${slug}/?page=1`);
      // The page two thirds of the way through the folder's items.
      const later = await timed(`/media/folders/${slug}/?page=${Math.max(1, Math.ceil(((size / 12) * 2) / 3))}`);
      const openings: number[] = [];
      for (let n = 0; n < OPENINGS; n += 1) openings.push(await openFolder(page, size));
      const elements = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
      figures.push({ entries: size, firstPageMs: first.ms, laterPageMs: later.ms, answerKiB: first.bytes / 1024, openMs: median(openings), elements, heap: await heapMiB(page) });
    }
    const base = figures[0];
    if (!base) return;
    console.log(`media folders (stand-in times: median of ${REQUESTS} requests; opening: median of ${OPENINGS})`);
    for (const f of figures) {
      console.log(
        `${String(f.entries).padStart(5)} sub-folders and items: stand-in first page ${f.firstPageMs.toFixed(1)} ms (${f.answerKiB.toFixed(1)} KiB), later page ${f.laterPageMs.toFixed(1)} ms; ` +
          `open ${f.openMs.toFixed(0)} ms, ${f.elements} elements in the page, heap ${f.heap.toFixed(1)} MiB`,
      );
    }
    for (const f of figures.slice(1)) {
      console.log(
        `ratios ${f.entries}/${base.entries}: open ${ratio(f.openMs, base.openMs)} (target at 5,000 ≤ 1.5), stand-in first page ${ratio(f.firstPageMs, base.firstPageMs)}, ` +
          `later page ${ratio(f.laterPageMs, base.laterPageMs)}, answer ${ratio(f.answerKiB, base.answerKiB)}, elements ${ratio(f.elements, base.elements)}, heap ${ratio(f.heap, base.heap)}`,
      );
    }
  } finally {
    await seeded.stop();
  }
}

await main();
