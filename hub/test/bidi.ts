/** The pieces a name was isolated into: the text of each innermost `<bdi>` inside `element`. */
export function isolatedPieces(element: Element | null | undefined): string[] {
  return [...(element?.querySelectorAll("bdi") ?? [])].filter((bdi) => bdi.querySelector("bdi") === null).map((bdi) => bdi.textContent ?? "");
}

/** A first name ending in a right-to-left override: unisolated, it turns the last name around. */
export const SPOOFED_NAME = { first_name: "🚀Анна\u202E", last_name: "Петрова" };
export const SPOOFED_PIECES = ["🚀Анна\u202E", "Петрова"];
