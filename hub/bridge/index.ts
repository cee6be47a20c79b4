/** The hub's one request layer: every feature's `api.ts` is built on these. */
export {
  BRIDGE_MISSING_TEXT,
  OPEN_EXTERNAL_FAILED_TEXT,
  getBridge,
  isUnreachable,
  onServiceAnswer,
  requestFailure,
  openExternalAddress,
  requestData,
  toList,
  toPage,
  unwrapResult,
  type Page,
} from "./requests";
export {
  DEFAULT_ERROR_TEXT,
  answerMessage,
  bodyText,
  chatErrorText,
  errorText,
  failureText,
  mediaErrorText,
  shellErrorText,
  type AnswerMessageStep,
} from "./errorText";
export { bridgeOrNull, openPanel } from "./hostActions";
export { isPathId, pathId, pathSegment, withQuery } from "./paths";
export * from "./readers";
