import { useEffect, useState } from 'react';

/**
 * False for the frame in which the caller first appears, true from the next one. The placeholder's bones
 * wait for it: an answer that arrives within that frame replaces the placeholder before it was ever drawn,
 * and the frame in between costs neither the bones' render nor their layout.
 */
export function useAfterFirstFrame(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDue(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return due;
}
