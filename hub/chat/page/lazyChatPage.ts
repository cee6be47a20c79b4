import { lazy } from "react";

/**
 * The chat page, channels included, in a script of its own that loads when the page is first
 * shown: the sign-in screens and the profile, which come first, do without it.
 */
export const ChatPage = lazy(() => import("./ChatPage").then((module) => ({ default: module.ChatPage })));
