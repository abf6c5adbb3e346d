/*
 * Checks the shared display components through the full provider tree: the skeleton's animation
 * lifetime, the product picture's switch between placeholder and image, and the conditions for the
 * empty state's button. Image events are fired by hand, so no outcome depends on a network answer.
 */
import { Animated } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-utils/render';
import { EmptyState, ProductVisual, Skeleton } from './index';

describe('shared widgets', () => {
  test('Skeleton starts one repeating animation and stops it when removed', () => {
    const stop = jest.fn();
    const start = jest.fn();
    // The fake loop never runs; it only counts calls, which ties the start to mounting and the
    // stop to the effect's cleanup.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    try {
      const view = renderWithProviders(<Skeleton width={100} height={12} radius={8} />);
      expect(start).toHaveBeenCalledTimes(1);
      expect(stop).not.toHaveBeenCalled();
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, otherwise later tests would render with the fake
      // loop.
      loop.mockRestore();
    }
  });

  test.each([[undefined], [''], [null]])('ProductVisual with image %p shows only the placeholder', (url) => {
    renderWithProviders(<ProductVisual imageUrl={url} seed="عنب" size={64} radius={16} emojiSize={28} />);
    expect(screen.getByTestId('product-visual-placeholder')).toBeTruthy();
    expect(screen.getByText('🌿')).toBeTruthy();
    expect(screen.queryByTestId('product-visual-image')).toBeNull();
  });

  test('ProductVisual keeps the placeholder until the picture loads, and again when it fails', () => {
    renderWithProviders(
      <ProductVisual imageUrl="http://127.0.0.1:1/x.png" seed="x" size={64} radius={16} emojiSize={28} />,
    );
    // No load event has been fired yet, so the image is mounted but transparent and the
    // placeholder stays beneath it.
    expect(screen.getByTestId('product-visual-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('product-visual-image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByTestId('product-visual-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('product-visual-image')).toBeNull();
  });

  test('EmptyState: no button without a label; disabled with a label but no callback', () => {
    const { rerender } = renderWithProviders(<EmptyState emoji="📡" title="تعذّر تحميل الصفحة" subtitle="خطأ" />);
    expect(screen.queryByRole('button')).toBeNull();
    // A label alone is enough to draw the button, while the missing callback turns `disabled` on.
    rerender(<EmptyState emoji="📡" title="t" subtitle="s" actionLabel="إعادة المحاولة" />);
    expect(screen.getByRole('button')).toBeDisabled();
    const onAction = jest.fn();
    rerender(<EmptyState emoji="📡" title="t" subtitle="s" actionLabel="إعادة المحاولة" onAction={onAction} />);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
