/*
 * Renders the arc at its final dash offset, then lays a browser animation over it from empty to
 * that same offset. The markup alone thus gives the finished ring when the effect returns early.
 */
import { useEffect, useRef, type ReactElement } from 'react';

import {
  arcColour,
  centre,
  circumference,
  fromTop,
  radius,
  ringGrowMs,
  ringSize,
  strokeWidth,
  trackColour,
} from './ring_geometry';

// The page's own SVG; the browser animates the dash offset (Web Animations), so no script runs per frame.
export function RingGraphic({ value, still }: { value: number; still: boolean }): ReactElement {
  const arc = useRef<SVGCircleElement>(null);
  const target = circumference * (1 - value);
  useEffect(() => {
    const element = arc.current;
    if (still || !element || typeof element.animate !== 'function') return;
    // With no forwards fill the animation lets go at its end; the rendered offset equals the last
    // keyframe, so nothing jumps.
    const growth = element.animate(
      [{ strokeDashoffset: `${circumference}` }, { strokeDashoffset: `${target}` }],
      { duration: ringGrowMs, easing: 'linear', fill: 'backwards' },
    );
    // When the target changes, the old run is dropped and the next starts from empty.
    return () => growth.cancel();
  }, [target, still]);
  return (
    <svg width={ringSize} height={ringSize} aria-hidden="true">
      <circle cx={centre} cy={centre} r={radius} stroke={trackColour} strokeWidth={strokeWidth} fill="none" />
      <circle
        ref={arc}
        data-testid="rating-arc"
        cx={centre}
        cy={centre}
        r={radius}
        stroke={arcColour}
        strokeWidth={strokeWidth}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={target}
        transform={fromTop}
      />
    </svg>
  );
}
