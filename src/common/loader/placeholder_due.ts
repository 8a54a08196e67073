import { useEffect, useState } from 'react';

/** How long a wait goes unmarked: shorter than anyone reads as a wait. */
export const placeholderDelayMs = 100;

/**
 * False until the caller has been shown for `placeholderDelayMs`, then true. The placeholder's bones wait
 * for it: an answer that arrives in time replaces the placeholder before any bone was drawn, so the answer
 * neither waits behind the bones' render, layout and first paint nor flashes them for a frame.
 */
export function usePlaceholderDue(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), placeholderDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return due;
}
