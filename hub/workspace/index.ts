export { WorkspaceFrame } from "./WorkspaceFrame";
export { isWorkspaceView, type WorkspaceView } from "./views";
