/** One test's stack (fake tools, optionally the stand-in, the host), stopped after the test. */
import { afterEach } from "vitest";
import { startStack, type Stack, type StackOptions, type StandIn } from "./index.js";

export interface StackFixture {
  /** Starts the test's stack; it is stopped after the test. */
  start(options?: StackOptions): Promise<Stack>;
  /** The same with the stand-in, which is then always there. */
  startWithStandIn(options?: Omit<StackOptions, "backend"> & { standIn?: StackOptions["backend"] }): Promise<Stack & { backend: StandIn }>;
}

export function useStack(): StackFixture {
  let current: Stack | null = null;
  afterEach(async () => {
    const stack = current;
    current = null;
    await stack?.stop();
  });
  const start = async (options: StackOptions = {}) => {
    current = await startStack(options);
    return current;
  };
  return {
    start,
    async startWithStandIn({ standIn = true, ...options } = {}) {
      const stack = await start({ ...options, backend: standIn || true });
      const { backend } = stack;
      if (!backend) throw new Error("the stack started without the stand-in");
      return Object.assign(stack, { backend });
    },
  };
}
