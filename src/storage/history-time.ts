import { format } from 'date-fns';

/** A history `time` (microseconds since 1970 UTC) as the lists show it: local "yyyy-MM-dd kk:mm", hours 1–24. */
export function formatHistoryTime(micros: number): string {
  return format(new Date(Math.floor(micros / 1000)), 'yyyy-MM-dd kk:mm');
}
