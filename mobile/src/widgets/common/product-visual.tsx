import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';

import { AppTheme } from '../../core/theme/app-theme';

export interface ProductVisualProps {
  imageUrl?: string | null;
  /** Key of the placeholder gradient, usually the item's name. */
  seed: string;
  size: number;
  radius: number;
  emojiSize: number;
}

/**
 * The square picture of a product, store or order: a gradient placeholder
 * with a leaf, replaced by the network picture once (and only if) it loads.
 */
export function ProductVisual({
  imageUrl,
  seed,
  size,
  radius,
  emojiSize,
}: ProductVisualProps): React.JSX.Element {
  // Remembered per address, so a new address starts again from the placeholder.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = typeof imageUrl === 'string' ? imageUrl : '';
  const failed = url !== '' && failedUrl === url;
  const loaded = url !== '' && loadedUrl === url;
  const gradient = AppTheme.gradientFor(seed);
  const box = { width: size, height: size, borderRadius: radius };
  const hasImage = url.length > 0 && !failed;

  return (
    <View style={[box, styles.clip]}>
      {!loaded || !hasImage ? (
        <LinearGradient
          testID="product-visual-placeholder"
          colors={gradient.colors}
          start={gradient.start}
          end={gradient.end}
          style={[StyleSheet.absoluteFill, styles.center]}
        >
          <Text style={{ fontSize: emojiSize, lineHeight: emojiSize * 1.3 }}>🌿</Text>
        </LinearGradient>
      ) : null}
      {hasImage ? (
        <Image
          testID="product-visual-image"
          source={{ uri: url }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, { opacity: loaded ? 1 : 0 }]}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
