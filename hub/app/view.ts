import type { WorkspaceView } from "../workspace";

/** The screens the hub root can show: the entry screens and the workspace's sections. */
export type View = "home" | "login" | "register" | "legal" | WorkspaceView;
