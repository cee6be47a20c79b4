/** The last read mark sent per conversation, so a mark is sent only for an id beyond it. */
export class ReadMarks {
  private readonly marks = new Map<number, number>();

  note(conversationId: number, messageId: number): void {
    this.marks.set(conversationId, Math.max(this.marks.get(conversationId) ?? 0, messageId));
  }

  isBeyond(conversationId: number, messageId: number): boolean {
    return messageId > (this.marks.get(conversationId) ?? 0);
  }
}
