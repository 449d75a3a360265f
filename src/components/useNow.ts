// The time now, drawn again every `tickMs` (a second unless told): for lines that count the
// seconds since something happened.
import { useEffect, useState } from 'react';

export function useNow(tickMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}
