import { randomUUID } from "node:crypto";
import { decodeBase64Strict } from "./base64.js";

/**
 * File data a page hands over in pieces before the multipart request that sends it: each piece
 * of Base64 is decoded strictly as it arrives and only its bytes are kept, so a large pasted
 * file costs the host about its own size instead of several copies of its text. A stage is known
 * by a random id the host gave out; it is dropped once its request is done, or when left unused.
 */
export type StagedFileData = { readonly bad: false; readonly pieces: readonly Buffer[]; readonly size: number } | { readonly bad: true };

export interface StageAnswer {
  stageId: string;
  /** The data so far is not strict Base64: the rest need not be sent. */
  bad: boolean;
}

interface Stage {
  bad: boolean;
  pieces: Buffer[];
  size: number;
  /** A piece ended in padding: that was the end of the data. */
  ended: boolean;
  touchedAt: number;
}

/** A stage unused for this long is dropped (its request never came). */
export const STAGE_IDLE_MS = 10 * 60 * 1000;

export class FileDataStages {
  private readonly stages = new Map<string, Stage>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Adds one piece to the stage (a new stage when `stageId` is not a text). Every piece but the
   * last must be whole groups of four characters. Fails for an id the host did not give out.
   */
  append(stageId: unknown, piece: unknown): StageAnswer {
    this.dropIdle();
    let id: string;
    let stage: Stage | undefined;
    if (typeof stageId === "string" && stageId !== "") {
      id = stageId;
      stage = this.stages.get(id);
      if (!stage) throw new Error("Неизвестные данные файла.");
    } else {
      id = randomUUID();
      stage = { bad: false, pieces: [], size: 0, ended: false, touchedAt: 0 };
      this.stages.set(id, stage);
    }
    stage.touchedAt = this.now();
    if (!stage.bad) {
      const text = typeof piece === "string" ? piece : "";
      const bytes = decodeBase64Strict(text);
      if (bytes === null || text === "" || stage.ended) {
        stage.bad = true;
        stage.pieces = [];
        stage.size = 0;
      } else {
        stage.pieces.push(bytes);
        stage.size += bytes.length;
        stage.ended = text.endsWith("=");
      }
    }
    return { stageId: id, bad: stage.bad };
  }

  /** The stage's data, or undefined for an id that is not (or no longer) known. */
  get(stageId: unknown): StagedFileData | undefined {
    const stage = typeof stageId === "string" ? this.stages.get(stageId) : undefined;
    if (!stage) return undefined;
    stage.touchedAt = this.now();
    return stage.bad ? { bad: true } : { bad: false, pieces: stage.pieces, size: stage.size };
  }

  release(stageId: unknown): void {
    if (typeof stageId === "string") this.stages.delete(stageId);
  }

  private dropIdle(): void {
    const limit = this.now() - STAGE_IDLE_MS;
    for (const [id, stage] of this.stages) if (stage.touchedAt < limit) this.stages.delete(id);
  }
}
