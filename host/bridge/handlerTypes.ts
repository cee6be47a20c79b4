import type { AskAnswer, AskArgs, AskPath, NoticePath } from "./operations.js";

/**
 * The host's implementation of every ask and notice member. Arguments arrive with the
 * declared defaults already applied. A handler may throw: the page's call then fails with the
 * error's message (only the address failure of the request client is expected to do so).
 */
export type AskHandlers = {
  [P in AskPath]: (...args: AskArgs<P>) => Promise<AskAnswer<P>>;
};
export type NoticeHandlers = {
  [P in NoticePath]: () => void;
};
export type BridgeHandlers = AskHandlers & NoticeHandlers;
