export { HubRoot } from "./HubRoot";
export { RootErrorBoundary } from "./RootErrorBoundary";
