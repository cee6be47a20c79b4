/** The sections of the workspace the sidebar navigates between. */
export type WorkspaceView = "profile" | "chat" | "media" | "legal-info";

const WORKSPACE_VIEWS: readonly string[] = ["profile", "chat", "media", "legal-info"] satisfies WorkspaceView[];

export function isWorkspaceView(key: string): key is WorkspaceView {
  return WORKSPACE_VIEWS.includes(key);
}
