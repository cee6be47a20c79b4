/**
 * The unread watcher of the conversation list (placeholder until the chat request layer lands).
 * `HubRoot` calls it with the signed-in user record (or null), a reader of its current view,
 * and a setter of the unread total shown by the sidebar.
 */
export interface UnreadWatcherOptions {
  me: unknown;
  getView: () => string;
  setUnreadTotal: (total: number) => void;
}

export function useUnreadWatcher(_options: UnreadWatcherOptions): void {
  // Replaced by the watcher itself.
}
