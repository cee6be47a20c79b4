/**
 * Which large answers a page context keeps, as the host sees it. The page holds a few slots of
 * answer texts inside its page script; the host alone decides what goes into which slot, so it
 * knows when an answer to a call is the same text the page already holds for that call and can
 * tell the page to answer from its slot instead of sending the text again.
 *
 * Per execution context: a navigation or reload is a new context, whose page script starts with
 * empty slots; a context that went drops its entries here.
 */

/** Slots a page context keeps; the page refuses any other slot number. */
export const KEPT_ANSWER_SLOTS = 4;

/** Longer texts are not kept, so that a page holds at most the slots times this many characters. */
export const MAX_KEPT_CHARS = 4 * 1024 * 1024;

/**
 * What to do with one answer: send it and keep it in `slot` as `generation`, or tell the page to
 * answer from `slot`, which it does only while the slot still holds `generation`.
 */
export interface KeptAnswerPlan {
  reuse: boolean;
  slot: number;
  generation: number;
}

interface Entry {
  key: string;
  text: string;
  slot: number;
  generation: number;
}

export class KeptAnswers {
  /** Per context, its entries from the least to the most recently used. */
  private readonly contexts = new Map<number, Entry[]>();
  /** Every text put into a slot is told apart from every other one. */
  private lastGeneration = 0;

  constructor(private readonly slots = KEPT_ANSWER_SLOTS) {}

  /**
   * The plan for the answer `text` to the call `key` in `contextId`, recorded as done: the slot
   * then holds this text for this call. Null for an answer too long to keep.
   */
  plan(contextId: number, key: string, text: string): KeptAnswerPlan | null {
    if (text.length > MAX_KEPT_CHARS) return null;
    const entries = this.contexts.get(contextId) ?? [];
    this.contexts.set(contextId, entries);
    const index = entries.findIndex((entry) => entry.key === key);
    const found = index >= 0 ? entries[index] : undefined;
    if (found) {
      entries.splice(index, 1);
      entries.push(found);
      if (found.text === text) return { reuse: true, slot: found.slot, generation: found.generation };
      found.text = text;
      found.generation = this.lastGeneration += 1;
      return { reuse: false, slot: found.slot, generation: found.generation };
    }
    const slot = entries.length < this.slots ? this.freeSlot(entries) : entries.shift()?.slot;
    if (slot === undefined) return null;
    const entry = { key, text, slot, generation: (this.lastGeneration += 1) };
    entries.push(entry);
    return { reuse: false, slot, generation: entry.generation };
  }

  /**
   * The send of `generation` failed, or the page did not hold it: nothing is known to be in its
   * slot. A slot filled again since keeps its newer entry.
   */
  forget(contextId: number, generation: number): void {
    const entries = this.contexts.get(contextId);
    if (!entries) return;
    const index = entries.findIndex((entry) => entry.generation === generation);
    if (index >= 0) entries.splice(index, 1);
  }

  dropContext(contextId: number): void {
    this.contexts.delete(contextId);
  }

  clear(): void {
    this.contexts.clear();
  }

  private freeSlot(entries: readonly Entry[]): number | undefined {
    for (let slot = 0; slot < this.slots; slot += 1) if (!entries.some((entry) => entry.slot === slot)) return slot;
    return undefined;
  }
}
