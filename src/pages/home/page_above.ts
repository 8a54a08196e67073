import { createContext } from 'react';

/**
 * True in a home that the page the app was opened at will cover at once: such a home is drawn while the page
 * is idle (or when it is uncovered first), not before that page.
 */
export const PageAboveHome = createContext(false);
