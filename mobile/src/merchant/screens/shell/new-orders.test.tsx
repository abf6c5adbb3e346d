/*
 * Feeds the hook a sequence of pending counts and checks how many times the tone was played, with
 * the tone itself mocked.
 */
import { renderHook } from '@testing-library/react-native';

import { playNewOrderTone } from './new-order-tone';
import { useNewOrderSignal } from './new-orders';

jest.mock('./new-order-tone', () => ({ playNewOrderTone: jest.fn() }));

// The mock is shared by all cases, so its calls are cleared or they would add up.
afterEach(() => jest.mocked(playNewOrderTone).mockClear());

describe('the new-order tone', () => {
  test.each<[string, (number | undefined)[], boolean, number]>([
    ['the first count is what was already waiting: no tone', [3], true, 0],
    ['a count that grows sounds once per rise', [1, 2, 2, 4], true, 2],
    ['a count that falls (an order accepted) stays silent', [3, 1, 0], true, 0],
    ['a count not read yet does not count as zero', [undefined, 2, 3], true, 1],
    ['with the sound switched off nothing plays', [0, 1, 2], false, 0],
  ])('%s', (_name, counts, soundOn, tones) => {
    const { rerender } = renderHook(({ pending }: { pending: number | undefined }) => useNewOrderSignal(pending, soundOn), {
      initialProps: { pending: counts[0] },
    });
    // The first count went in with the initial render. For 1, 2, 2, 4 the 1 only sets the
    // baseline, and the rises to 2 and 4 give two tones.
    for (const pending of counts.slice(1)) rerender({ pending });
    expect(playNewOrderTone).toHaveBeenCalledTimes(tones);
  });
});
