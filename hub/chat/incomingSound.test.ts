/*
 * Drives the arrival sound with a fake player that notes whether it was muted at each start and
 * how often it was paused, which tells an audible arrival from a muted unlock. The setting and
 * address functions are checked without a player, then `createIncomingSound` directly, and last
 * `useIncomingSound` through real document events. Starts settle in promises, so a test awaits the
 * call or `flush` before it reads what happens after a start.
 */
import { act, fireEvent, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  createIncomingSound,
  INCOMING_SOUND_STORAGE_KEY,
  incomingSoundUrl,
  readIncomingSoundEnabled,
  storeIncomingSoundEnabled,
  useIncomingSound,
  type IncomingSound,
  type SoundPlayer,
} from "./incomingSound";

/**
 * The muted state has to be noted at the start itself: a finished unlock has already set `muted`
 * back to false.
 */
interface FakePlayer extends SoundPlayer {
  /** The muted state at each start of playback. */
  starts: boolean[];
  pauses: number;
}

/**
 * Volume, preload and currentTime begin at values other than 0.48, "auto" and 0, so a test that
 * finds those knows the sound has set them.
 */
function fakePlayer(refuse = false): FakePlayer {
  const player: FakePlayer = {
    muted: false,
    volume: 1,
    preload: "none",
    currentTime: 3,
    starts: [],
    pauses: 0,
    // The start is recorded before the promise is made, so a refused playback counts as a start
    // too.
    play() {
      player.starts.push(player.muted);
      return refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve();
    },
    pause() {
      player.pauses += 1;
    },
  };
  return player;
}

/**
 * A timer callback runs after the promise callbacks already queued, so the steps after `await
 * player.play()` are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the incoming-sound setting", () => {
  // Exactly "0" means off; even "false" and the empty text read as on. The null row writes nothing
  // and relies on the key being absent.
  it.each([
    [null, true],
    ["0", false],
    ["1", true],
    ["false", true],
    ["", true],
  ])("stored %s reads as %s", (stored, enabled) => {
    if (stored !== null) localStorage.setItem(INCOMING_SOUND_STORAGE_KEY, stored);
    expect(readIncomingSoundEnabled()).toBe(enabled);
  });

  it("counts as on when the storage cannot be read, and ignores a failing write", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(readIncomingSoundEnabled(broken)).toBe(true);
    expect(() => storeIncomingSoundEnabled(false, broken)).not.toThrow();
  });

  it("stores 1 for on and 0 for off", () => {
    storeIncomingSoundEnabled(false);
    expect(localStorage.getItem(INCOMING_SOUND_STORAGE_KEY)).toBe("0");
    storeIncomingSoundEnabled(true);
    expect(localStorage.getItem(INCOMING_SOUND_STORAGE_KEY)).toBe("1");
  });
});

describe("the sound's address", () => {
  // A local page resolves the path against its own folder, dropping `index.html`; other pages get
  // a path from the server root, without the host.
  it.each([
    ["file:///opt/lumaro/resources/hub/index.html", "file:///opt/lumaro/resources/hub/sounds/multimedia-message-arrival-sound.mp3"],
    ["https://hub.lumaro.invalid/index.html", "/sounds/multimedia-message-arrival-sound.mp3"],
    ["http://127.0.0.1:5173/", "/sounds/multimedia-message-arrival-sound.mp3"],
  ])("on %s is %s", (page, url) => {
    expect(incomingSoundUrl(page)).toBe(url);
  });
});

describe("playIncomingSound", () => {
  // In the last call "14" becomes the number 14 and is new, while 13 is dropped as already
  // sounded, so one more start follows.
  it("plays one sound for any number of new ids and never twice for one id", () => {
    const player = fakePlayer();
    const sound = createIncomingSound(() => player);
    expect(sound.play([11, 12, 13], true)).toBe(true);
    expect(player.starts).toEqual([false]);
    expect(player).toMatchObject({ volume: 0.48, preload: "auto", currentTime: 0 });
    expect(sound.play([12], true)).toBe(false);
    expect(sound.play(["14", 13], true)).toBe(true);
    expect(player.starts).toHaveLength(2);
  });

  // "x" becomes NaN and null becomes 0, and neither is above 0. With the setting off the call
  // returns before it records ids, so 21 stays unremembered.
  it.each([
    ["the setting is off", [21], false],
    ["no id is above 0", [0, -4, "x", null], true],
    ["the list is empty", [], true],
  ])("does nothing when %s", (_case, ids, enabled) => {
    const player = fakePlayer();
    const sound = createIncomingSound(() => player);
    expect(sound.play(ids, enabled)).toBe(false);
    expect(player.starts).toEqual([]);
    expect(sound.playedIds()).toEqual([]);
  });

  // 600 ids do not exceed the limit, so all stay. The 601st triggers the cut to the last 300, 302
  // to 601, and the forgotten id 1 can sound again.
  it("remembers only the 300 most recently added ids after more than 600", () => {
    const sound = createIncomingSound(fakePlayer);
    sound.play(Array.from({ length: 600 }, (_, i) => i + 1), true);
    expect(sound.playedIds()).toHaveLength(600);
    sound.play([601], true);
    expect(sound.playedIds()).toEqual(Array.from({ length: 300 }, (_, i) => i + 302));
    expect(sound.play([1], true)).toBe(true);
  });

  // `play` returns true before the refusal arrives; the flush gives the rejection time to surface
  // if nothing caught it.
  it("ignores a refused playback", async () => {
    const sound = createIncomingSound(() => fakePlayer(true));
    expect(sound.play([1], true)).toBe(true);
    await flush();
  });
});

describe("unlocking and toggling", () => {
  it("unlocks muted, then stops, rewinds and unmutes; a failed unlock just unmutes", async () => {
    const player = fakePlayer();
    await createIncomingSound(() => player).unlock();
    expect(player).toMatchObject({ starts: [true], pauses: 1, currentTime: 0, muted: false });

    const refusing = fakePlayer(true);
    await createIncomingSound(() => refusing).unlock();
    expect(refusing).toMatchObject({ starts: [true], pauses: 0, muted: false });
  });

  it.each([
    ["the unlock", (sound: IncomingSound) => sound.unlock()],
    ["the prime", (sound: IncomingSound) => sound.prime()],
  ])("an arrival sound that starts while %s runs plays on, unmuted", async (_case, start) => {
    const player = fakePlayer();
    const pending: (() => void)[] = [];
    // Playback stays pending until the test resolves it, so the arrival begins while the first
    // start is still awaited. The changed arrival count then keeps the first call from pausing the
    // player.
    player.play = () => {
      player.starts.push(player.muted);
      return new Promise<void>((resolve) => pending.push(resolve));
    };
    const sound = createIncomingSound(() => player);
    const running = start(sound);
    expect(sound.play([31], true)).toBe(true);
    for (const resolve of pending) resolve();
    await running;
    expect(player.starts.at(-1)).toBe(false);
    expect(player).toMatchObject({ pauses: 0, muted: false });
  });

  it("an unlock after an arrival sound has played leaves the player alone", async () => {
    const player = fakePlayer();
    const sound = createIncomingSound(() => player);
    sound.play([41], true);
    // Playback counts as allowed only once the start's promise has settled; without this wait the
    // unlock would mute and restart the player.
    await flush();
    player.currentTime = 1.2;
    await sound.unlock();
    expect(player).toMatchObject({ starts: [false], pauses: 0, muted: false, currentTime: 1.2 });
  });

  it("the first press anywhere unlocks once; the toggle stores and primes", async () => {
    const player = fakePlayer();
    const { result } = renderHook(() => useIncomingSound(() => player));
    expect(result.current.incomingSoundEnabled).toBe(true);

    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(document.body, { key: "a" });
    // The unlock must finish and unmute before the toggles below, or the prime would be recorded
    // as a muted start.
    await act(flush);
    expect(player.starts).toEqual([true]);

    act(() => result.current.toggleIncomingSound());
    expect(result.current.incomingSoundEnabled).toBe(false);
    expect(localStorage.getItem(INCOMING_SOUND_STORAGE_KEY)).toBe("0");
    act(() => result.current.playIncomingSound([5]));
    expect(player.starts).toHaveLength(1);

    act(() => result.current.toggleIncomingSound());
    await act(flush);
    expect(localStorage.getItem(INCOMING_SOUND_STORAGE_KEY)).toBe("1");
    expect(player.starts).toEqual([true, false]);
    expect(player.pauses).toBe(2);

    // Id 5 was not remembered while the setting was off, so it sounds now, as the third start
    // after unlock and prime.
    act(() => result.current.playIncomingSound([5]));
    expect(player.starts).toHaveLength(3);
  });

  it("reads a stored off when the page is created", () => {
    localStorage.setItem(INCOMING_SOUND_STORAGE_KEY, "0");
    const player = fakePlayer();
    const { result } = renderHook(() => useIncomingSound(() => player));
    expect(result.current.incomingSoundEnabled).toBe(false);
    act(() => result.current.playIncomingSound([9]));
    expect(player.starts).toEqual([]);
  });
});
