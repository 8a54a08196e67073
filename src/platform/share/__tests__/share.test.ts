/*
 * Checks how each platform's sharer turns a link into an outcome, with the system's side replaced
 * by mocks. The phone tests spy on React Native's Share and compare the content and options that
 * reach it. The web tests replace the global navigator with just the parts a case needs, then
 * follow the path from Web Share to the clipboard. Both groups collect debug lines, since a
 * failure is reported there and not by a rejection.
 */
import { Share } from 'react-native';

import { onDebugLog } from '../../debug_log/debug_log';
import { sharer as android } from '../share.android';
import { sharer as ios } from '../share.ios';
import { sharer as web } from '../share.web';

const link = { title: 'Quaxando: Edge of the Map', url: 'https://tolvaro.example/game/1005' };

/**
 * Call it in a describe body, as it registers hooks there. The array is emptied in place between
 * tests because the caller holds on to that same array.
 */
function logLines(): string[] {
  const lines: string[] = [];
  const stop = onDebugLog((line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(stop);
  return lines;
}

describe('the phone share sheet', () => {
  const lines = logLines();
  // Spying on a method that is already spied on returns the existing spy, so the hook below
  // restores the one the test set up.
  const shareSpy = () => jest.spyOn(Share, 'share');
  // Only the sheet's own spy: the setup's quiet console stays.
  afterEach(() => shareSpy().mockRestore());

  it.each([
    ['Android', android, { title: link.title, message: link.url }, { dialogTitle: link.title }],
    ['iOS', ios, { url: link.url }, { subject: link.title }],
  ])('%s hands the link to the sheet in its own form', async (_name, sharer, content, options) => {
    const share = shareSpy().mockResolvedValue({ action: Share.sharedAction });
    await expect(sharer.share(link)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith(content, options);
  });

  // The last column is the number of debug lines expected: closing the sheet is a normal end and
  // logs none, a failure logs one.
  it.each([
    ['closed by the user', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed', 0],
    ['the sheet fails', () => Promise.reject(new Error('no activity')), 'failed', 1],
  ] as const)('%s', async (_case, answer, outcome, logged) => {
    shareSpy().mockImplementation(answer);
    await expect(ios.share(link)).resolves.toBe(outcome);
    expect(lines).toHaveLength(logged);
  });
});

describe('sharing on the web', () => {
  const lines = logLines();
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  function browser(parts: Partial<Navigator>): void {
    Object.defineProperty(globalThis, 'navigator', { value: parts, configurable: true });
  }

  // The web sharer tells a closed share target from a refusal by the error's name alone, so the
  // name has to be set here.
  const named = (name: string) => Object.assign(new Error(name), { name });

  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    browser({ share, canShare: () => true, clipboard: { writeText } as unknown as Clipboard });
    await expect(web.share(link)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: link.title, url: link.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  // [case, navigator.share, canShare, clipboard.writeText, outcome, copied]
  const cases: [string, Navigator['share'] | undefined, boolean, () => Promise<void>, string, boolean][] = [
    ['no Web Share: copied', undefined, true, () => Promise.resolve(), 'copied', true],
    ['Web Share that cannot share a link: copied', jest.fn(), false, () => Promise.resolve(), 'copied', true],
    [
      'the user closes the share target',
      () => Promise.reject(named('AbortError')),
      true,
      () => Promise.resolve(),
      'dismissed',
      false,
    ],
    [
      'Web Share refused: copied instead',
      () => Promise.reject(named('NotAllowedError')),
      true,
      () => Promise.resolve(),
      'copied',
      true,
    ],
    [
      'no Web Share and the clipboard refuses',
      undefined,
      true,
      () => Promise.reject(named('NotAllowedError')),
      'failed',
      true,
    ],
  ];
  it.each(cases)('%s', async (_case, share, canShare, write, outcome, copied) => {
    const writeText = jest.fn(write);
    browser({ share, canShare: () => canShare, clipboard: { writeText } as unknown as Clipboard });
    await expect(web.share(link)).resolves.toBe(outcome);
    // This counts attempts, not successes: when the clipboard refuses, writeText has still been
    // called once with the address, though the outcome is 'failed'.
    expect(writeText.mock.calls).toEqual(copied ? [[link.url]] : []);
  });

  it('fails into one log line where the browser has no clipboard either', async () => {
    browser({});
    await expect(web.share(link)).resolves.toBe('failed');
    expect(lines).toEqual([expect.stringContaining('Link not copied')]);
  });
});
