import { onDebugLog } from '../../src/platform/debug_log/debug_log';

/**
 * Call in a describe block: the returned list holds the debug log lines of the running test (it is
 * emptied before each test).
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let stop: (() => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    stop = onDebugLog((line) => lines.push(line));
  });
  afterEach(() => stop?.());
  return lines;
}
