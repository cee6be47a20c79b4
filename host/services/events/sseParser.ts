/**
 * Reads Server-Sent Events from the bytes of one connection: lines end with LF, CR or CRLF,
 * a blank line dispatches the event gathered so far, ":" lines are comments, and a UTF-8
 * character split between chunks is joined first. What follows the last blank line when the
 * connection ends is an event cut in the middle, and is never dispatched.
 */
import { StringDecoder } from "node:string_decoder";

export interface SseEvent {
  /** The id to resume from after this event: its own, else the last one the stream named (null before any). */
  readonly id: string | null;
  readonly type: string;
  readonly data: string;
}

export class SseParser {
  private readonly decoder = new StringDecoder("utf8");
  private pending = "";
  private started = false;
  private id: string | null = null;
  private type = "";
  private data: string[] = [];
  private hasData = false;
  /** The last chunk ended with CR: an LF that begins the next one belongs to it. */
  private afterCr = false;

  /** The events completed by this chunk. */
  push(chunk: Buffer | string): SseEvent[] {
    let text = typeof chunk === "string" ? chunk : this.decoder.write(chunk);
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.afterCr && text.charCodeAt(0) === 10) text = text.slice(1);
    if (text.length > 0) this.afterCr = false;
    this.pending += text;
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.pending.length; i += 1) {
      const code = this.pending.charCodeAt(i);
      if (code !== 10 && code !== 13) continue;
      const line = this.pending.slice(start, i);
      if (code === 13 && i === this.pending.length - 1) this.afterCr = true;
      else if (code === 13 && this.pending.charCodeAt(i + 1) === 10) i += 1;
      start = i + 1;
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.pending = this.pending.slice(start);
    return events;
  }

  private line(line: string): SseEvent | null {
    if (line === "") return this.dispatch();
    if (line.startsWith(":")) return null;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") {
      this.data.push(value);
      this.hasData = true;
    } else if (field === "event") {
      this.type = value;
    } else if (field === "id" && !value.includes("\0")) {
      this.id = value;
    }
    return null;
  }

  private dispatch(): SseEvent | null {
    const event = this.hasData || this.type !== "" ? { id: this.id, type: this.type || "message", data: this.data.join("\n") } : null;
    this.type = "";
    this.data = [];
    this.hasData = false;
    // The id is the stream's: it carries over to events that name none.
    return event;
  }
}
