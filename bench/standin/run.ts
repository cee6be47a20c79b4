/**
 * Stand-in benchmark: the demo specialist's conversation list (GET /api/chat/conversations/) with
 * the demo data and with 300 conversations, against a trivial request to the same server
 * (GET /api/chat/capabilities/), in the same run. Prints the medians and the ratios.
 *
 *   npm run bench:standin -- [requests]
 */
import { startTestBackend } from "../../backend/testing.js";
import { addConversations, DEMO_EMAIL } from "../conversations.js";
import { median } from "../measure.js";

const requests = Number(process.argv[2] ?? 100);
const backend = await startTestBackend({ seedDemo: true });
try {
  const { access } = await backend.signIn(DEMO_EMAIL);
  const time = async (path: string): Promise<number> => {
    const started = performance.now();
    const answer = await backend.request("GET", path, { token: access });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return performance.now() - started;
  };
  const measure = async (label: string) => {
    const count = ((await backend.request("GET", "/api/chat/conversations/", { token: access })).data as { count: number }).count;
    const list: number[] = [];
    const trivial: number[] = [];
    for (let i = 0; i < 10; i += 1) await time("/api/chat/conversations/");
    for (let i = 0; i < requests; i += 1) {
      list.push(await time("/api/chat/conversations/"));
      trivial.push(await time("/api/chat/capabilities/"));
    }
    const listMedian = median(list);
    const trivialMedian = median(trivial);
    console.log(
      `${label} (${count} conversations): list ${listMedian.toFixed(2)} ms, trivial request ${trivialMedian.toFixed(2)} ms, ` +
        `ratio ${(listMedian / trivialMedian).toFixed(1)}`,
    );
  };
  await measure("demo data");
  await addConversations(backend, 300);
  await measure("300 conversations");
} finally {
  await backend.stop();
}
