/**
 * Speaks a short outcome on platforms whose screen readers do not follow live regions. Android and the web
 * read the polite live region that shows the same text, so here there is nothing more to do.
 */
export function announce(_text: string): void {}
