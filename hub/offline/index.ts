export { CACHE_BUDGET_BYTES, LocalStore, localStore, openLocalStoreEarly, sizeOf, type DraftRecord, type OutboxRecord } from "./localStore";
export {
  connectionStore,
  reconnectDelayMs,
  reportUnreachable,
  setConnectionMode,
  useConnection,
  type ConnectionMode,
  type ConnectionState,
} from "./connection";
