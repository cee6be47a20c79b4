/**
 * The arrival sound of the chat page: one player per page, a page-wide on/off setting kept in
 * local storage, and a memory of the messages already sounded so that none sounds twice.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export const INCOMING_SOUND_STORAGE_KEY = "lumaro-desktop-chat-incoming-sound-enabled";
export const INCOMING_SOUND_FILE = "multimedia-message-arrival-sound.mp3";
export const INCOMING_SOUND_VOLUME = 0.48;
/** Above this many remembered ids the memory is cut down to the most recent `PLAYED_KEEP`. */
export const PLAYED_LIMIT = 600;
export const PLAYED_KEEP = 300;

/** The part of an audio element the sound uses. */
export interface SoundPlayer {
  muted: boolean;
  volume: number;
  preload: string;
  currentTime: number;
  play(): Promise<void> | undefined;
  pause(): void;
}

/** Off only when "0" is stored; on when nothing is stored or the storage cannot be read. */
export function readIncomingSoundEnabled(storage: Pick<Storage, "getItem"> | null = safeLocalStorage()): boolean {
  try {
    return storage?.getItem(INCOMING_SOUND_STORAGE_KEY) !== "0";
  } catch {
    return true;
  }
}

export function storeIncomingSoundEnabled(
  enabled: boolean,
  storage: Pick<Storage, "setItem"> | null = safeLocalStorage(),
): void {
  try {
    storage?.setItem(INCOMING_SOUND_STORAGE_KEY, enabled ? "1" : "0");
  } catch {
    // A failing write leaves the setting for this page only.
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** "./sounds/{file}" against the page's own address for a page from local files, else "/sounds/{file}". */
export function incomingSoundUrl(pageUrl: string = window.location.href): string {
  if (pageUrl.startsWith("file:")) return new URL(`./sounds/${INCOMING_SOUND_FILE}`, pageUrl).href;
  return `/sounds/${INCOMING_SOUND_FILE}`;
}

function createAudioPlayer(): SoundPlayer {
  return new Audio(incomingSoundUrl());
}

/** Starts playback; a refused or failed start is reported as false, never thrown. */
async function startPlayback(player: SoundPlayer): Promise<boolean> {
  try {
    await player.play();
    return true;
  } catch {
    return false;
  }
}

export interface IncomingSound {
  /** Plays once for the ids not sounded before; returns whether it played. */
  play(messageIds: readonly unknown[], enabled: boolean): boolean;
  /** Lets later playback start without a user gesture: plays muted, then stops and rewinds. */
  unlock(): Promise<void>;
  /** Run when the setting is turned on: starts the sound and stops it as soon as it has begun. */
  prime(): Promise<void>;
  /** The remembered ids, oldest first. */
  playedIds(): number[];
}

export function createIncomingSound(makePlayer: () => SoundPlayer = createAudioPlayer): IncomingSound {
  let player: SoundPlayer | null = null;
  let played = new Set<number>();
  // Arrival sounds started so far, and whether any playback has been allowed to start.
  let arrivals = 0;
  let allowed = false;

  const getPlayer = (): SoundPlayer => {
    if (!player) {
      player = makePlayer();
      player.preload = "auto";
      player.volume = INCOMING_SOUND_VOLUME;
    }
    return player;
  };

  const stopAndRewind = (target: SoundPlayer): void => {
    target.pause();
    target.currentTime = 0;
  };

  return {
    play(messageIds, enabled) {
      if (!enabled) return false;
      const fresh = messageIds.map(Number).filter((id) => id > 0 && !played.has(id));
      if (fresh.length === 0) return false;
      for (const id of fresh) played.add(id);
      if (played.size > PLAYED_LIMIT) played = new Set([...played].slice(-PLAYED_KEEP));
      const target = getPlayer();
      arrivals += 1;
      target.muted = false;
      target.currentTime = 0;
      void startPlayback(target).then((started) => {
        if (started) allowed = true;
      });
      return true;
    },
    async unlock() {
      // A sound that has played shows playback is allowed already; unlocking would cut it off.
      if (allowed) return;
      const target = getPlayer();
      const arrivalsBefore = arrivals;
      target.muted = true;
      const started = await startPlayback(target);
      // An arrival sound that began meanwhile has the player (unmuted): it plays on.
      if (arrivals !== arrivalsBefore) return;
      if (started) {
        allowed = true;
        stopAndRewind(target);
      }
      target.muted = false;
    },
    async prime() {
      const target = getPlayer();
      const arrivalsBefore = arrivals;
      if ((await startPlayback(target)) && arrivals === arrivalsBefore) stopAndRewind(target);
    },
    playedIds: () => [...played],
  };
}

export interface IncomingSoundControls {
  /** The page-wide setting, read once when the page is created. */
  incomingSoundEnabled: boolean;
  playIncomingSound(messageIds: readonly unknown[]): void;
  toggleIncomingSound(): void;
}

/**
 * The sound of one chat page. The first pointer or key press anywhere in the hub while the
 * page exists unlocks playback, once.
 */
export function useIncomingSound(makePlayer?: () => SoundPlayer): IncomingSoundControls {
  const [enabled, setEnabled] = useState(() => readIncomingSoundEnabled());
  const soundRef = useRef<IncomingSound | null>(null);
  const makePlayerRef = useRef(makePlayer);
  const enabledRef = useRef(enabled);
  useEffect(() => {
    enabledRef.current = enabled;
  }, [enabled]);

  const sound = useCallback((): IncomingSound => {
    soundRef.current ??= createIncomingSound(makePlayerRef.current);
    return soundRef.current;
  }, []);

  useEffect(() => {
    const unlockOnce = (): void => {
      document.removeEventListener("pointerdown", unlockOnce, true);
      document.removeEventListener("keydown", unlockOnce, true);
      void sound().unlock();
    };
    document.addEventListener("pointerdown", unlockOnce, true);
    document.addEventListener("keydown", unlockOnce, true);
    return () => {
      document.removeEventListener("pointerdown", unlockOnce, true);
      document.removeEventListener("keydown", unlockOnce, true);
    };
  }, [sound]);

  const playIncomingSound = useCallback(
    (messageIds: readonly unknown[]) => {
      sound().play(messageIds, enabledRef.current);
    },
    [sound],
  );

  const toggleIncomingSound = useCallback(() => {
    const next = !enabledRef.current;
    enabledRef.current = next;
    setEnabled(next);
    storeIncomingSoundEnabled(next);
    if (next) void sound().prime();
  }, [sound]);

  return { incomingSoundEnabled: enabled, playIncomingSound, toggleIncomingSound };
}
