/*
 * Runs the host protocol against a fake pipe: what it writes is parsed into an array, and browser
 * messages go straight to `take`, whose boolean tells whether the host consumed them. The cases
 * cover matching answers by id, session claims and the ways a command fails.
 */
import { describe, expect, it } from "vitest";
import { createHostProtocol } from "./hostProtocol.js";

function started() {
  const written: { id: number; sessionId?: string; method: string }[] = [];
  const protocol = createHostProtocol((text) => {
    // Each message ends in a NUL, which JSON.parse would refuse, so it is checked and then cut
    // off.
    expect(text.endsWith("\0")).toBe(true);
    written.push(JSON.parse(text.slice(0, -1)) as (typeof written)[number]);
    // False would make `send` reject at once as on a closed pipe.
    return true;
  });
  return { protocol, written };
}

describe("the host's own messages on the browser's pipe", () => {
  it("answers its commands and leaves the driver's messages to the driver", async () => {
    const { protocol, written } = started();
    const answer = protocol.send("Target.getTargets", {}, "S1");
    // `send` writes before it returns its promise, so the message is already here without
    // awaiting.
    const [sent] = written;
    if (!sent) throw new Error("nothing written");
    expect(sent).toMatchObject({ method: "Target.getTargets", sessionId: "S1" });
    // The driver's ids count from 1: neither its answers nor its events are taken.
    expect(protocol.take({ id: 1, result: {} })).toBe(false);
    // Sending on S1 does not claim it, so its events still go to the driver.
    expect(protocol.take({ method: "Page.loadEventFired", sessionId: "S1", params: {} })).toBe(false);
    expect(protocol.take({ id: sent.id, sessionId: "S1", result: { targetInfos: [] } })).toBe(true);
    await expect(answer).resolves.toEqual({ targetInfos: [] });
  });

  it("hands a claimed session's events to its listener only, until released", () => {
    const { protocol } = started();
    const heard: string[] = [];
    protocol.claim("S2", (method) => heard.push(method));
    expect(protocol.take({ method: "Runtime.bindingCalled", sessionId: "S2", params: {} })).toBe(true);
    expect(protocol.take({ method: "Runtime.bindingCalled", sessionId: "S3", params: {} })).toBe(false);
    protocol.release("S2");
    expect(protocol.take({ method: "Runtime.bindingCalled", sessionId: "S2", params: {} })).toBe(false);
    expect(heard).toEqual(["Runtime.bindingCalled"]);
  });

  it("fails a command the browser refused, and every waiting one when the pipe closes", async () => {
    const { protocol, written } = started();
    const refused = protocol.send("Runtime.evaluate");
    const waiting = protocol.send("Runtime.evaluate");
    // Both commands have the same method; only the id decides which one fails, and the second
    // stays pending until `close`.
    protocol.take({ id: written[0]?.id, error: { code: -32000, message: "Cannot find context with specified id" } });
    await expect(refused).rejects.toThrow("Cannot find context");
    protocol.close("The browser ended");
    await expect(waiting).rejects.toThrow("The browser ended");
    // The reason outlives `close`: later commands are rejected with it and nothing is written.
    await expect(protocol.send("Runtime.evaluate")).rejects.toThrow("The browser ended");
  });
});
