/*
 * Checks who may use the microphone and the camera: the hub page may, while a foreign frame inside
 * the hub and a panel page are refused, and neither page gets notifications. Fake devices are
 * switched on, so that a refusal cannot be mistaken for a machine without a camera. The tests
 * share one page and depend on their order, because the last one leaves the hub for the panel.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../harness/index.js";

const HUB = /^https:\/\/hub\.lumaro\.invalid\//;

/** What getUserMedia gives the page or frame: the number of tracks, or the error's name. */
const askForDevices = (target: Page | Frame) =>
  target.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
      (stream) => {
        const tracks = stream.getTracks();
        // Stopped at once, so that the devices are not still in use when the next test asks for
        // them.
        tracks.forEach((track) => track.stop());
        return `${tracks.length} tracks`;
      },
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    ),
  );

describe("microphone, camera and other permissions", () => {
  let stack: Stack | undefined;
  let page: Page;
  beforeAll(async () => {
    // The test host's fake devices; the permission itself is the host's to give.
    stack = await startStack({ backend: true, env: { LUMARO_FAKE_MEDIA_DEVICES: "1" } });
    page = await stack.host.window();
    await page.waitForURL(HUB);
  });
  afterAll(() => stack?.stop());

  it("are the hub's: getUserMedia succeeds there, and no page gets notifications", async () => {
    // One audio and one video track.
    expect(await askForDevices(page)).toBe("2 tracks");
    expect(await page.evaluate(() => Notification.requestPermission())).not.toBe("granted");
  });

  it("are refused to a frame inside the hub, even one the hub would hand them to", async () => {
    const frame = await page.evaluate((src) => {
      const element = document.createElement("iframe");
      element.id = "foreign";
      // Without this attribute the browser itself would refuse a frame from another origin; with
      // it the refusal has to come from the host.
      element.allow = "camera; microphone";
      element.src = src;
      document.body.append(element);
      // The listener is added in the same task that attaches the frame, before its document can
      // have loaded, so the event is not missed.
      return new Promise<void>((done) => element.addEventListener("load", () => done()));
    }, `${stack!.backend!.origin}/not-a-page/`).then(async () => (await page.waitForSelector("#foreign")).contentFrame());
    if (!frame) throw new Error("no frame");
    expect(await askForDevices(frame)).toBe("NotAllowedError");
  });

  it("are refused to a panel page: no devices, no notifications", async () => {
    await page.keyboard.press("Control+Shift+P");
    await page.waitForURL(`${stack!.backend!.origin}/`);
    // The same call succeeded on the hub in this window, so a permission given to the hub must not
    // carry over to the page that follows it.
    expect(await askForDevices(page)).toBe("NotAllowedError");
    expect(await page.evaluate(() => Notification.requestPermission())).not.toBe("granted");
    const position = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          // The error's code is passed on, so that a timeout after 3000 ms or an unavailable
          // position does not pass for a refusal.
          navigator.geolocation.getCurrentPosition(
            () => done("a position"),
            (error) => done(error.code === error.PERMISSION_DENIED ? "denied" : `error ${error.code}`),
            { timeout: 3000 },
          );
        }),
    );
    expect(position).toBe("denied");
    // Refused outright, not left to a prompt (which a browser without a display answers by itself).
    const states = await page.evaluate(() =>
      Promise.all(
        ["camera", "microphone", "notifications", "geolocation"].map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state),
      ),
    );
    expect(states).toEqual(["denied", "denied", "denied", "denied"]);
  });
});
