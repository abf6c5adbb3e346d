/*
 * Pins the layout rules at two levels: layoutFor as a pure function of a width, then the hook and
 * the views rendered in a window of a set size. The view tests call setWindowSize before they
 * render, and the size is reset after each test so that none inherits another's window.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { viewAround } from '../../test-utils/host-view';
import { resetWindowSize, setWindowSize } from '../../test-utils/window-size';
import { ContentColumn, GridCell, gridListProps, layoutFor, SideBySide, useLayout } from './layout';

afterEach(() => resetWindowSize());

describe('layoutFor', () => {
  // The rows straddle both thresholds. At 1099 there are two columns and the grid stops at 2 × 420
  // = 840; at 1100 the third column raises that cap to 1260, so the grid fills the window's 1100.
  test.each([
    // width, wide, columns, contentWidth, gridWidth, statColumns
    [320, false, 1, 320, 320, 2],
    [390, false, 1, 390, 390, 2],
    [599, false, 1, 599, 599, 2],
    [600, true, 2, 600, 600, 4],
    [820, true, 2, 720, 820, 4],
    [1099, true, 2, 720, 840, 4],
    [1100, true, 3, 720, 1100, 4],
    [1366, true, 3, 720, 1260, 4],
    [2560, true, 3, 720, 1260, 4],
  ])('%d points: wide %s, %d columns, column %d, grid %d, %d stat cards a row', (width, wide, columns, content, grid, stats) => {
    const l = layoutFor(width);
    expect([l.wide, l.columns, l.contentWidth, l.gridWidth, l.statColumns]).toEqual([wide, columns, content, grid, stats]);
    // No tile is wider than a phone.
    if (wide) expect(l.gridWidth / l.columns).toBeLessThanOrEqual(420);
  });

  // 0, -5 and NaN are all turned into width 0, which is below WIDE_FROM, so they take the phone
  // branch.
  test.each([390, 599, 0, -5, Number.NaN])('a phone (or an unknown width, %p) gets no extra style at all', (width) => {
    const l = layoutFor(width);
    expect(l.wide).toBe(false);
    expect([l.column, l.grid, l.panel, l.panelHost]).toEqual([undefined, undefined, undefined, undefined]);
    expect(gridListProps(l)).toEqual({ numColumns: 1, columnWrapperStyle: undefined, listKey: 'columns-1' });
  });

  it('centres the column and the grid, and makes a sheet a centred rounded panel', () => {
    const l = layoutFor(1366);
    expect(l.column).toEqual({ width: '100%', maxWidth: 720, alignSelf: 'center' });
    expect(l.grid).toEqual({ width: '100%', maxWidth: 1260, alignSelf: 'center' });
    expect(l.panel).toMatchObject({ maxWidth: 520, alignSelf: 'center', borderRadius: 24 });
    expect(l.panelHost).toMatchObject({ justifyContent: 'center' });
    // A new column count is a new list key: FlatList cannot change numColumns while mounted.
    expect(gridListProps(l).listKey).not.toBe(gridListProps(layoutFor(820)).listKey);
  });
});

/**
 * Joins the two values into one string, so that the Text has a single child to compare.
 */
function Probe() {
  const l = useLayout();
  return <Text testID="probe">{l.columns + ':' + l.contentWidth}</Text>;
}

describe('the layout views', () => {
  it('follows the window as it is resized', () => {
    setWindowSize(390, 844);
    render(<Probe />);
    expect(screen.getByTestId('probe').props.children).toBe('1:390');
    // Nothing is rendered again by hand: the mounted Probe has to pick up the new size through
    // useWindowDimensions.
    setWindowSize(1366, 800);
    expect(screen.getByTestId('probe').props.children).toBe('3:720');
    setWindowSize(820, 1180);
    expect(screen.getByTestId('probe').props.children).toBe('2:720');
  });

  it('adds no view on a phone', () => {
    setWindowSize(390, 844);
    const bare = render(<Text>مرحبا</Text>).toJSON();
    const wrapped = render(
      <>
        <ContentColumn style={{ flex: 1 }}>
          <Text>مرحبا</Text>
        </ContentColumn>
        <SideBySide gap={12}>
          <GridCell columns={1}>
            <Text>مرحبا</Text>
          </GridCell>
        </SideBySide>
      </>,
    ).toJSON();
    // Two bare Texts side by side: one came through ContentColumn, the other through SideBySide
    // and GridCell. A single extra View would break the equality, and the flex style given to
    // ContentColumn is dropped with its view.
    expect(wrapped).toEqual([bare, bare]);
  });

  it('on a wide window keeps content in the centred column and puts stacked rows side by side', () => {
    setWindowSize(1366, 800);
    render(
      <>
        <ContentColumn>
          <Text testID="inside">نص</Text>
        </ContentColumn>
        <SideBySide gap={12}>
          <Text>أ</Text>
          <Text>ب</Text>
        </SideBySide>
        <GridCell columns={3} gutter={8}>
          <Text testID="cell">خلية</Text>
        </GridCell>
      </>,
    );
    // ContentColumn passes an array of styles, so it is flattened before its values are compared.
    expect(StyleSheet.flatten(viewAround(screen.getByTestId('inside'))?.props.style)).toMatchObject({ maxWidth: 720, alignSelf: 'center' });
    const row = screen.getByTestId('side-by-side');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', gap: 12 });
    expect(viewAround(screen.getByText('أ'))?.props.style).toEqual({ flex: 1 });
    // GridCell goes by its columns prop and not by the window. The width is built with the same
    // unrounded division as in the component, so the two strings match exactly.
    expect(viewAround(screen.getByTestId('cell'))?.props.style).toEqual({ width: `${100 / 3}%`, paddingHorizontal: 8 });
  });
});
