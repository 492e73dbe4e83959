/**
 * The debug log. Lines carry fixed prefixes that name their source ("SplashPage: ", "sp_ad=>", …) and
 * have no levels. Each line goes to `console.debug` and to a ring buffer that tests read through
 * `window.__hueloomLog` (end-to-end) or `debugLogLines()` (unit).
 */
import type { LogSink } from '../core/log_sink';

const capacity = 2000;
const ring: string[] = [];

export const debugPrint: LogSink = (line: string): void => {
  ring.push(line);
  if (ring.length > capacity) ring.splice(0, ring.length - capacity);
  console.debug(line);
};

export function debugLogLines(): readonly string[] {
  return ring;
}

if (typeof window !== 'undefined') {
  (window as unknown as { __hueloomLog: () => readonly string[] }).__hueloomLog = debugLogLines;
}
