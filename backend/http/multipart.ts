/**
 * Reading a multipart/form-data request: text fields (a repeated field keeps every
 * value, in order) and file parts, each stored at once through the media storage
 * under a generated name.
 *
 *   const form = await readMultipart(request, { kind: "chat", maxFiles: 5 });
 *   form.field("text");            // first value or undefined
 *   form.fieldList("attachment_types");
 *   form.files("files");           // StoredFile[] in the order sent
 *
 * A file over the upload limit answers 413 (files stored before it are removed);
 * a request that is not multipart answers 415. When the handler refuses the form
 * after reading it, call `form.discard()` so the stored files go away.
 */
import { type FastifyRequest } from "fastify";
import { type StoredFile } from "../core/mediaStorage.js";
import { HttpError, payloadTooLarge, TEXTS } from "./errors.js";

export interface MultipartForm {
  field(name: string): string | undefined;
  fieldList(name: string): string[];
  fieldNames(): string[];
  file(name: string): StoredFile | undefined;
  files(name: string): StoredFile[];
  allFiles(): StoredFile[];
  discard(): void;
}

export async function readMultipart(request: FastifyRequest, options: { kind?: string; maxFiles?: number } = {}): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, { detail: "Ожидался запрос multipart/form-data." });
  const media = request.server.lumaro.media;
  const fields = new Map<string, string[]>();
  const files = new Map<string, StoredFile[]>();
  const stored: StoredFile[] = [];
  const discard = (): void => stored.forEach((file) => media.remove(file.name));
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        const value = typeof part.value === "string" ? part.value : String(part.value);
        fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), value]);
        continue;
      }
      if (options.maxFiles !== undefined && stored.length >= options.maxFiles) {
        part.file.resume();
        throw new HttpError(400, { [part.fieldname]: [`Можно загрузить не более ${options.maxFiles} файлов.`] });
      }
      const file = await media.saveStream(
        part.file,
        { originalName: part.filename, mimeType: part.mimetype, kind: options.kind ?? part.fieldname },
        () => part.file.truncated,
      );
      if (!file) throw payloadTooLarge(TEXTS.fileTooLarge);
      stored.push(file);
      files.set(part.fieldname, [...(files.get(part.fieldname) ?? []), file]);
    }
  } catch (error) {
    discard();
    if (error instanceof HttpError || (error as { statusCode?: unknown }).statusCode !== undefined) throw error;
    // The body is not well-formed multipart (cut off, wrong boundary, ...).
    throw new HttpError(400, { detail: TEXTS.badMultipart });
  }
  return {
    field: (name) => fields.get(name)?.[0],
    fieldList: (name) => fields.get(name) ?? [],
    fieldNames: () => [...fields.keys()],
    file: (name) => files.get(name)?.[0],
    files: (name) => files.get(name) ?? [],
    allFiles: () => [...stored],
    discard,
  };
}
