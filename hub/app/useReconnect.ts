/**
 * While `active`, asks the service for the stored sign-in again: at once when the window says
 * it is online or another request got an answer, otherwise after 2 s, then twice as long each
 * time up to 60 s.
 */
import { useEffect, useRef } from "react";
import { restoreSignIn, type RestoredSignIn } from "../account";
import { onServiceAnswer } from "../bridge";
import { reconnectDelayMs } from "../offline";

export function useReconnect(active: boolean, onAnswer: (restored: RestoredSignIn) => Promise<void>): void {
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let running = false;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void tryNow(), reconnectDelayMs(attempt));
      attempt += 1;
    };
    const tryNow = async () => {
      if (stopped || running) return;
      running = true;
      clearTimeout(timer);
      const restored: RestoredSignIn = await restoreSignIn().catch(() => ({ kind: "unreachable" }) as const);
      running = false;
      if (stopped) return;
      if (restored.kind === "unreachable") schedule();
      else await answerRef.current(restored);
    };
    const onOnline = () => void tryNow();
    window.addEventListener("online", onOnline);
    const stopHearing = onServiceAnswer(onOnline);
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
      window.removeEventListener("online", onOnline);
      stopHearing();
    };
  }, [active]);
}
