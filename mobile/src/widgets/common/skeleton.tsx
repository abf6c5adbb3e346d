/*
 * Draws loading placeholders: a single bar whose grey pulses for as long as it is mounted, and a
 * list of card-like rows built from such bars. Every bar owns its animated value and loop,
 * starting them in an effect and stopping them on unmount.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

const FROM = '#EEEEEE';
const TO = '#F5F5F5';
/**
 * One way only: a full pulse there and back takes 2 * 1100 = 2200 ms.
 */
const HALF_CYCLE_MS = 1100;

export interface SkeletonProps {
  width: number | `${number}%`;
  height: number;
  radius: number;
}

/** A shimmering grey bar shown while data loads. */
export function Skeleton({ width, height, radius }: SkeletonProps): React.JSX.Element {
  // The ref keeps one value across renders, so the effect below does not restart the loop when
  // props change.
  const value = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Ending at 0 lets each repeat begin where the last one finished, without a jump in colour.
    // The native driver stays off because it cannot animate a background colour.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: HALF_CYCLE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: HALF_CYCLE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      value.stopAnimation();
    };
  }, [value]);

  const backgroundColor = value.interpolate({ inputRange: [0, 1], outputRange: [FROM, TO] });
  return (
    <Animated.View
      testID="skeleton"
      style={{ width, height, borderRadius: radius, backgroundColor }}
    />
  );
}

export interface ListSkeletonProps {
  count: number;
}

/** Placeholder rows for a whole list. */
export function ListSkeleton({ count }: ListSkeletonProps): React.JSX.Element {
  // The hook follows window changes, so the middle bar is resized on rotation: a width of 390
  // gives 390 * 0.4 = 156.
  const { width } = useWindowDimensions();
  // A count of 3 gives [0, 1, 2]; zero or a negative count gives an empty list.
  const rows = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return (
    <FlatList
      data={rows}
      keyExtractor={(i) => String(i)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      renderItem={() => (
        <View style={styles.row}>
          <Skeleton width={64} height={64} radius={16} />
          <View style={styles.bars}>
            <Skeleton width={140} height={14} radius={8} />
            <Skeleton width={width * 0.4} height={11} radius={8} />
            <Skeleton width={90} height={11} radius={8} />
          </View>
        </View>
      )}
    />
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  separator: { height: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    padding: 14,
  },
  bars: { flex: 1, marginStart: 12, alignItems: 'flex-start', gap: 8 },
});
