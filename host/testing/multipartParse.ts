/** Parses a multipart/form-data body back with busboy (test helper only). */
import { Readable } from "node:stream";
import { Busboy } from "@fastify/busboy";

export interface ParsedPart {
  name: string;
  value?: string;
  filename?: string;
  contentType?: string;
  bytes?: Buffer;
}

/**
 * Parts keep the order in which busboy meets them, because a file part is pushed when its headers
 * arrive and gets its `bytes` later, when its stream ends.
 */
export function parseMultipart(contentType: string, body: Buffer | Readable): Promise<ParsedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ParsedPart[] = [];
    const pending: Promise<void>[] = [];
    // Without the infinite `fieldSize`, busboy would cut a long field at its default limit.
    const parser = new Busboy({ headers: { "content-type": contentType }, limits: { fileSize: Infinity, fieldSize: Infinity } });
    parser.on("field", (name: string, value: string) => parts.push({ name, value }));
    parser.on("file", (name: string, stream: Readable, filename: string, _encoding: string, mimeType: string) => {
      const part: ParsedPart = { name, filename, contentType: mimeType };
      parts.push(part);
      pending.push(
        new Promise((done, fail) => {
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("end", () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
          stream.on("error", fail);
        }),
      );
    });
    parser.on("finish", () => {
      // Waits for the file streams too, so no file part is returned before its `bytes` are set;
      // one failing stream rejects the whole parse.
      Promise.all(pending).then(() => resolve(parts), reject);
    });
    parser.on("error", reject);
    // A buffer goes in as one chunk, a stream as it comes.
    (Buffer.isBuffer(body) ? Readable.from([body]) : body).pipe(parser);
  });
}
