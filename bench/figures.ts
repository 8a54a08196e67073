// The apps a bench run measures side by side, and the figures it collects for each of them.

/** One built app, served by its own gateway (see e2e/run.mjs). */
export interface Target {
  /** "before" and "after" when another checkout is compared, else "this". */
  name: string;
  url: string;
  key: string;
  webRoot: string;
}

export function benchTargets(): Target[] {
  const listed = process.env.BENCH_TARGETS;
  if (listed) return JSON.parse(listed) as Target[];
  return [
    {
      name: 'this',
      url: process.env.E2E_APP_URL ?? '',
      key: process.env.E2E_USER_KEY ?? '',
      webRoot: process.env.E2E_WEB_ROOT ?? '',
    },
  ];
}

/** Points the shared journey helpers (which read the environment) at `target`. */
export function aimAt(target: Target): void {
  process.env.E2E_APP_URL = target.url;
  process.env.E2E_USER_KEY = target.key;
  process.env.E2E_WEB_ROOT = target.webRoot;
}

export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every measured value of each figure, by target; reported as medians. */
export class Figures {
  private readonly values = new Map<string, Map<string, number[]>>();

  constructor(readonly targets: readonly Target[]) {}

  add(figure: string, target: Target, value: number): void {
    const byTarget = this.values.get(figure) ?? new Map<string, number[]>();
    this.values.set(figure, byTarget);
    byTarget.set(target.name, [...(byTarget.get(target.name) ?? []), value]);
  }

  median(figure: string, target: Target): number {
    return median(this.values.get(figure)?.get(target.name) ?? []);
  }

  /** How many values the figure has for the last target (the one under test). */
  count(figure: string): number {
    const last = this.targets[this.targets.length - 1];
    return this.values.get(figure)?.get(last.name)?.length ?? 0;
  }

  /** "a -> b" over the targets, each value formatted by `show`. */
  row(figure: string, show: (v: number) => string): string {
    return this.targets.map((t) => show(this.median(figure, t))).join(' -> ');
  }

  /** The median of the target under test (the last one). */
  current(figure: string): number {
    return this.median(figure, this.targets[this.targets.length - 1]);
  }

  /** A report line: label, values, and the goal with whether the target under test meets it. */
  line(
    label: string,
    figure: string,
    show: (v: number) => string,
    goal?: { text: string; met: (v: number) => boolean },
  ): string {
    const verdict = goal ? `   goal ${goal.text}: ${goal.met(this.current(figure)) ? 'met' : 'MISSED'}` : '';
    return `  ${label.padEnd(34)} ${this.row(figure, show)}${verdict}`;
  }
}

export const ms = (v: number): string => (Number.isNaN(v) ? '-' : `${v.toFixed(1)} ms`);
export const ms0 = (v: number): string => (Number.isNaN(v) ? '-' : `${v.toFixed(0)} ms`);
export const kib = (v: number): string => (Number.isNaN(v) ? '-' : `${(v / 1024).toFixed(0)} KiB`);
export const seconds = (v: number): string => (Number.isNaN(v) ? '-' : `${(v / 1000).toFixed(2)} s`);
export const plain = (digits: number) => (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(digits));
