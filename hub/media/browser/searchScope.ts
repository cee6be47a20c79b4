/** What the list screen says about a search: where it looked. */
import type { MediaFolder } from "../records";

/** Where a search looked: the whole library at the root, else this folder and the folders inside it. */
export function searchScopeText(query: string, folder: Pick<MediaFolder, "title"> | null): string {
  return folder ? `Поиск «${query}» в папке «${folder.title || "Без названия"}» и во вложенных в неё папках.` : `Поиск «${query}» по всей медиатеке.`;
}

export const SEARCH_WHOLE_LIBRARY = "Искать во всей медиатеке";
