/*
 * Checks how the table of picture proportions fills itself at start-up and saves itself later,
 * with the device store replaced by a mock that offers one usable value, a text and a negative
 * number. The module is loaded inside the test, under fake timers, so both the read and the
 * delayed save happen under the test's control.
 */
import { keepAspects } from '../../platform/proportion_store/proportion_store';

jest.mock('../../platform/proportion_store/proportion_store', () => ({
  readAspects: () => ({
    'https://img.test/a.jpg': 0.7,
    'https://img.test/b.jpg': 'wide',
    'https://img.test/c.jpg': -1,
  }),
  keepAspects: jest.fn(),
}));

describe('knownAspects', () => {
  it('starts from the proportions kept on the device, trusting only sound ones, and keeps new ones when idle', () => {
    jest.useFakeTimers();
    let knownAspects!: typeof import('../image_proportions').knownAspects;
    jest.isolateModules(() => {
      ({ knownAspects } = jest.requireActual<typeof import('../image_proportions')>('../image_proportions'));
    });
    expect(knownAspects.get('https://img.test/a.jpg')).toBe(0.7);
    expect(knownAspects.has('https://img.test/b.jpg')).toBe(false);
    expect(knownAspects.has('https://img.test/c.jpg')).toBe(false);

    knownAspects.set('https://img.test/d.jpg', 264 / 374);
    knownAspects.set('https://img.test/e.jpg', Number.NaN);
    // Nothing may be written while the entries are being set. Running the timers then brings a
    // single save holding the kept 0.7 and the new entry, without the NaN.
    expect(keepAspects).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(keepAspects).toHaveBeenCalledTimes(1);
    expect(keepAspects).toHaveBeenCalledWith({
      'https://img.test/a.jpg': 0.7,
      'https://img.test/d.jpg': 264 / 374,
    });
    jest.useRealTimers();
  });
});
