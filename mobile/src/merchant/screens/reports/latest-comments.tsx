// The customers' latest comments on the store, under the report's figures.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { serverTimeText } from '../../../core/format/time';
import { AppTheme } from '../../../core/theme/app-theme';
import type { Report } from './report-model';
import { _Card } from './report-parts';

/**
 * Stars rely on readReport having rounded and clamped them to 0–5: 4 draws "★★★★☆", while a 6
 * would reach '☆'.repeat(-1), which throws a RangeError and breaks the render. The spoken label
 * carries the number in place of the glyphs. A null createdAt leaves the time out, and slice(0,
 * 10) keeps only the leading date part of the time text.
 */
export function LatestComments({ comments }: { comments: Report['latestComments'] }) {
  // Nothing is drawn for an empty list, not even the card's title. Comments of blank text are
  // dropped in readReport, so a list of only those ends here too.
  if (comments.length === 0) return null;
  return (
    <View style={styles.wrap}>
      <_Card title="آخر تعليقات العملاء" testID="latest-comments">
        {comments.map((c, i) => (
          <View key={i} style={styles.entry}>
            <View style={styles.head}>
              <Text style={styles.stars} accessibilityLabel={`${c.stars} من 5`}>
                {'★'.repeat(c.stars) + '☆'.repeat(5 - c.stars)}
              </Text>
              {c.createdAt ? <Text style={styles.time}>{serverTimeText(c.createdAt).slice(0, 10)}</Text> : null}
            </View>
            <Text style={styles.comment}>{c.comment}</Text>
          </View>
        ))}
      </_Card>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 12 },
  entry: { paddingVertical: 6, gap: 2 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  stars: { color: '#FFB300', fontSize: 14 },
  time: { color: AppTheme.muted, fontSize: 11, writingDirection: 'ltr' },
  comment: { color: AppTheme.ink, fontSize: 14 },
});
