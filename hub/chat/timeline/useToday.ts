import { useEffect, useState } from "react";
import { msUntilNextDay } from "../message/messageDates";

const startOfDay = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** Today's date, renewed at midnight, so that "Сегодня" and "Вчера" move on with the clock. */
export function useToday(): Date {
  const [today, setToday] = useState(() => startOfDay(new Date()));
  useEffect(() => {
    const timer = setTimeout(() => setToday(startOfDay(new Date())), msUntilNextDay(new Date()));
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
