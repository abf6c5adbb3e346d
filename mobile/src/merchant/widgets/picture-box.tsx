import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const GREEN_50 = '#E8F5E9';

/**
 * The picture to show for an editable image: the one just picked, else the
 * saved address unless it is empty or failed to load, else none.
 */
export function shownPicture(pickedUri: string | undefined, savedUrl: string | null, failed: boolean): string | null {
  return pickedUri ?? (savedUrl !== null && savedUrl !== '' && !failed ? savedUrl : null);
}

/**
 * A square picture (or a leaf on pale green when there is none) of `size`
 * with corner `radius`, and the pick buttons laid over it as `children`.
 * The image has `testID`, the placeholder `testID`-placeholder.
 */
export function PictureBox({
  uri,
  size,
  radius,
  leafSize,
  testID,
  onError,
  children,
}: {
  uri: string | null;
  size: number;
  radius: number;
  leafSize: number;
  testID: string;
  onError: () => void;
  children?: ReactNode;
}) {
  const frame = { width: size, height: size };
  const box = [frame, { borderRadius: radius }, styles.clip];
  return (
    <View style={frame}>
      {uri !== null ? (
        <Image source={{ uri }} style={box} resizeMode="cover" testID={testID} onError={onError} />
      ) : (
        <View style={[box, styles.placeholder]} testID={`${testID}-placeholder`}>
          <Text style={{ fontSize: leafSize }}>🌿</Text>
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  placeholder: { backgroundColor: GREEN_50, alignItems: 'center', justifyContent: 'center' },
});
