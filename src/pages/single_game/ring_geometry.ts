import { hex } from '../../common/hex_color';

export const ringSize = 70;
export const strokeWidth = 5;
export const radius = (ringSize - strokeWidth) / 2;
export const centre = ringSize / 2;
export const circumference = 2 * Math.PI * radius;
export const ringGrowMs = 1000;

export const trackColour = hex('#B8C7CB');
export const arcColour = hex('#4CAF50');

// SVG angles start at three o'clock and run clockwise; a quarter turn back starts the arc at the top.
export const fromTop = `rotate(-90 ${centre} ${centre})`;
