/*
 * Tests how useSnackClearance, SnackPage and the snack store together decide the height of a snack
 * bar. Bar stands for a screen's bottom buttons with a faked window position, layOut reports its
 * height, and snackBottom reads where the shown bar ended up. The usual order is render, layOut,
 * showSnack, then the check.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';

import { renderWithProviders } from '../../test-utils/render';
import { viewAround } from '../../test-utils/host-view';
import { SnackPage, hideSnack, showSnack, useSnackClearance } from './snack';

const WINDOW = Dimensions.get('window').height;

/** A bottom bar whose top lies `above` points above the window's bottom edge, `height` high. */
function Bar({ above, height, id = 'bar' }: { above: number; height: number; id?: string }) {
  const lift = useSnackClearance();
  return (
    <View
      ref={(node) => {
        // The fake has to be in place before lift.ref runs, since that call measures the node at
        // once. The hook subtracts y from the window height, which gives back `above`.
        if (node) node.measureInWindow = (done) => done(0, WINDOW - above, 390, height);
        lift.ref(node);
      }}
      onLayout={lift.onLayout}
      testID={id}
    />
  );
}

/**
 * Calls the handler by hand to give the hook the bar's own height.
 */
function layOut(height: number, id = 'bar') {
  act(() => {
    screen.getByTestId(id).props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  });
}

/** How far above the bottom edge the shown snack bar sits. */
function snackBottom(): number {
  const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle) as ViewStyle | undefined;
  const wrapper = viewAround(screen.getByText('تم'), (style) => flat(style)?.position === 'absolute');
  return Number(flat(wrapper?.props.style)?.bottom ?? 0);
}

// The store outlives a test, so a snack bar left showing would carry over into the next.
afterEach(() => act(() => hideSnack()));

describe('snack bars above a screen\'s bottom buttons', () => {
  // The result is the larger of the two numbers: 72 against 56 gives 72, 120 against 300 gives
  // 300.
  test.each([
    ['a bar at the bottom edge', 64, 64, 64],
    ['a floating button 16 above the edge', 72, 56, 72],
    // A sheet still sliding in measures lower than it will rest: its own height counts.
    ['a sheet still sliding in', 120, 300, 300],
  ])('%s lifts the snack bar to its top', (_name, above, height, expected) => {
    renderWithProviders(<Bar above={above} height={height} />);
    layOut(height);
    act(() => showSnack('تم'));
    expect(snackBottom()).toBe(expected);
  });

  test('the tallest of two lifts it; a bar that leaves lets it down again', () => {
    const { rerender } = renderWithProviders(
      <>
        <Bar above={56} height={56} id="tabs" />
        <Bar above={128} height={56} id="fab" />
      </>,
    );
    layOut(56, 'tabs');
    layOut(56, 'fab');
    act(() => showSnack('تم'));
    expect(snackBottom()).toBe(128);
    // Unmounting the second bar removes its 128, leaving 56 as the largest; with no bars the
    // maximum falls back to 0.
    rerender(<Bar above={56} height={56} id="tabs" />);
    expect(snackBottom()).toBe(56);
    rerender(<View />);
    expect(snackBottom()).toBe(0);
  });

  test('a bar whose node is handed over again on a new render keeps the snack bar lifted', () => {
    // The inline ref of `Bar` is a new function on every render: React hands it null, then the node.
    const { rerender } = renderWithProviders(<Bar above={72} height={56} />);
    layOut(56);
    act(() => showSnack('تم'));
    // The null call drops the 72 and the node call measures it again, without another layOut.
    rerender(<Bar above={72} height={56} />);
    expect(snackBottom()).toBe(72);
  });

  test('the bottom buttons of a page under another count only while their page is shown', () => {
    const { rerender } = renderWithProviders(
      <SnackPage shown={false}>
        <Bar above={72} height={56} />
      </SnackPage>,
    );
    // On a hidden page the height is remembered but no clearance is set; when the page is shown,
    // the hook's effect measures.
    layOut(56);
    act(() => showSnack('تم'));
    expect(snackBottom()).toBe(0);
    rerender(
      <SnackPage shown>
        <Bar above={72} height={56} />
      </SnackPage>,
    );
    expect(snackBottom()).toBe(72);
  });
});
