// How the screens use a wide window (a tablet, a desktop browser). Below
// WIDE_FROM every value here is the phone's: no width, no extra column and
// no changed style, so the phone layouts stay exactly as they are.
import { Children, type ReactNode } from 'react';
import { useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/** Window width from which a screen is laid out for the space it has. */
export const WIDE_FROM = 600;
/** Largest width of the reading column (forms, lists of rows, reports). */
export const CONTENT_MAX = 720;
/** Largest width of one tile in a grid: about a large phone's screen. */
export const TILE_MAX = 420;
/** Window width from which grids use three columns instead of two. */
export const THREE_COLUMNS_FROM = 1100;
/** Largest width of a sheet shown as a centred panel. */
export const PANEL_MAX = 520;

export interface Layout {
  /** The window is wide enough for the wide layout. */
  wide: boolean;
  windowWidth: number;
  /** Width of the reading column. */
  contentWidth: number;
  /** Columns of tile grids (store products, home stores, merchant products). */
  columns: 1 | 2 | 3;
  /** Width of a tile grid: the columns at most TILE_MAX each, never wider than the window. */
  gridWidth: number;
  /** Stat cards per row on the merchant dashboard. */
  statColumns: 2 | 4;
  /** Centres a view in the reading column; undefined on a phone. */
  column: ViewStyle | undefined;
  /** Centres a view across the width of the tile grid; undefined on a phone. */
  grid: ViewStyle | undefined;
  /** A sheet's box on a wide window: a centred panel with all corners rounded; undefined on a phone. */
  panel: ViewStyle | undefined;
  /** The space a panel sits in: centred in the window; undefined on a phone. */
  panelHost: ViewStyle | undefined;
}

/** The layout for a window `windowWidth` points wide. */
export function layoutFor(windowWidth: number): Layout {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : 0;
  const wide = width >= WIDE_FROM;
  if (!wide) {
    return {
      wide,
      windowWidth: width,
      contentWidth: width,
      columns: 1,
      gridWidth: width,
      statColumns: 2,
      column: undefined,
      grid: undefined,
      panel: undefined,
      panelHost: undefined,
    };
  }
  const columns = width >= THREE_COLUMNS_FROM ? 3 : 2;
  const contentWidth = Math.min(width, CONTENT_MAX);
  const gridWidth = Math.min(width, columns * TILE_MAX);
  return {
    wide,
    windowWidth: width,
    contentWidth,
    columns,
    gridWidth,
    statColumns: 4,
    column: { width: '100%', maxWidth: contentWidth, alignSelf: 'center' },
    grid: { width: '100%', maxWidth: gridWidth, alignSelf: 'center' },
    panel: { width: '100%', maxWidth: PANEL_MAX, alignSelf: 'center', borderRadius: 24 },
    panelHost: { justifyContent: 'center', padding: 24 },
  };
}

/** The layout for the current window; follows rotation and browser resizing. */
export function useLayout(): Layout {
  const { width } = useWindowDimensions();
  return layoutFor(width);
}

/**
 * Keeps its children in the reading column (or, with `grid`, across the tile
 * grid's width), centred on a wide window. On a phone it adds no view at all.
 */
export function ContentColumn({
  children,
  grid = false,
  style,
}: {
  children: ReactNode;
  grid?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const layout = useLayout();
  if (!layout.wide) return <>{children}</>;
  return <View style={[grid ? layout.grid : layout.column, style]}>{children}</View>;
}

/**
 * The props that make a FlatList a grid of `layout.columns` columns centred
 * across the grid's width. The list must also be keyed by `listKey`: a
 * FlatList cannot change its column count while mounted.
 */
export function gridListProps(layout: Layout): {
  numColumns: number;
  columnWrapperStyle: ViewStyle | undefined;
  listKey: string;
} {
  return {
    numColumns: layout.columns,
    columnWrapperStyle: layout.columns > 1 ? { ...layout.grid, paddingHorizontal: 8 } : undefined,
    listKey: 'columns-' + layout.columns,
  };
}

/**
 * Wraps one item of a grid list of `columns` columns in its cell (a fixed share of the row, so a
 * short last row keeps the same tile width), with `gutter` points on each side
 * for tiles that have no margin of their own. On a phone the item is returned as is.
 */
export function GridCell({ columns, gutter = 0, children }: { columns: number; gutter?: number; children: ReactNode }) {
  if (columns <= 1) return <>{children}</>;
  return <View style={{ width: `${100 / columns}%`, paddingHorizontal: gutter }}>{children}</View>;
}

/**
 * Rows that a phone stacks (the dashboard's two rows of two stat cards) put
 * side by side on a wide window, sharing its width equally: four to a row.
 * On a phone it adds no view at all.
 */
export function SideBySide({ children, gap }: { children: ReactNode; gap: number }) {
  const layout = useLayout();
  if (!layout.wide) return <>{children}</>;
  return (
    <View style={{ flexDirection: 'row', gap }} testID="side-by-side">
      {Children.map(children, (child) => (
        <View style={{ flex: 1 }}>{child}</View>
      ))}
    </View>
  );
}
