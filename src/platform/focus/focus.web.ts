import type { View } from 'react-native';

// On the web a View's ref is its DOM element.
function elementOf(target: View | null): HTMLElement | null {
  return target instanceof HTMLElement ? target : null;
}

export function moveFocus(target: View | null): void {
  elementOf(target)?.focus();
}

const tabbable = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex="0"]';

export function containFocus(target: View | null, onEscape: () => void): () => void {
  const container = elementOf(target);
  if (container === null) return () => undefined;
  let last: EventTarget | null = document.activeElement;
  const onFocus = (event: FocusEvent) => {
    if (event.target instanceof Node && container.contains(event.target)) {
      last = event.target;
      return;
    }
    const inside = [...container.querySelectorAll<HTMLElement>(tabbable)];
    if (inside.length === 0) return;
    // Leaving from the first control means Shift+Tab: wrap to the last; otherwise wrap to the first.
    const to = inside.length > 1 && last === inside[0] ? inside[inside.length - 1] : inside[0];
    to.focus();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  };
  document.addEventListener('focus', onFocus, true);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('focus', onFocus, true);
    document.removeEventListener('keydown', onKey);
  };
}

// Two rings, a light one inside a dark one, so that one of them stands out on indigo tiles and on white.
// A region that only holds focus for a moment (not in the Tab order) gets none.
const ringCss = `
:focus { outline: none; }
:focus-visible {
  outline: 3px solid #ffd54f !important;
  outline-offset: 1px;
  box-shadow: 0 0 0 5px #1a237e !important;
}
[tabindex="-1"]:focus-visible { outline: none !important; box-shadow: none !important; }
`;

export function installFocusRing(): void {
  if (document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = ringCss;
  document.head.appendChild(style);
}
