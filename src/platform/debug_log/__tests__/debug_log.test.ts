/*
 * Checks what debugLog prints and what a listener receives while the global __DEV__ flag is
 * switched between true and false. Each test sets the flag itself; the hooks silence console.log
 * beforehand and put both back afterwards.
 */
import { debugLog, onDebugLog } from '../debug_log';

/**
 * Read when the module loads, before a test changes the flag, so that afterEach can put the
 * original value back.
 */
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

describe('debugLog', () => {
  let print: jest.SpyInstance;
  beforeEach(() => {
    print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    print.mockRestore();
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it('prints each line in a development build, built lazily or not', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    debugLog('one');
    debugLog(() => 'two');
    expect(print.mock.calls).toEqual([['one'], ['two']]);
  });

  it('prints nothing in a release build, and builds no line that nobody follows', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    const build = jest.fn(() => JSON.stringify({ a: 1 }));
    debugLog('one');
    debugLog(build);
    expect(print).not.toHaveBeenCalled();
    expect(build).not.toHaveBeenCalled();

    // A listener (a test) still reads every line.
    const lines: string[] = [];
    const stop = onDebugLog((line) => lines.push(line));
    debugLog(build);
    stop();
    expect(lines).toEqual(['{"a":1}']);
    expect(print).not.toHaveBeenCalled();
  });
});
