/*
 * Lets the customer search products by text, by a category from the route, or by both. Typing
 * writes to a local state and to a shared store; the results hook takes no arguments and follows
 * that store. From the stored search and the state of the results the screen picks one body: a
 * prompt, a skeleton, an error with a retry, an empty note or the list. Pressing a row opens the
 * store that sells the product.
 */
import { memo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, TextInput as NativeInput, View, type TextStyle } from 'react-native';
import { Card, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueryClient } from '@tanstack/react-query';

import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { errorText } from '../core/format/errors';
import { formatUnitPrice } from '../core/format/money';
import { back, push } from '../router/navigation';
import { EmptyState, ListSkeleton, OfflineNote, ProductVisual } from '../widgets/common';
import {
  refreshSearch,
  setSearchCategory,
  setSearchQuery,
  useSearchCategory,
  useSearchQuery,
  useSearchResults,
} from '../providers/catalogue-providers';
import type { Product } from '../models/catalogue';
import { GradientFill } from '../widgets/common/gradient-fill';
import { effectivePrice } from './home/display';
import { heading } from '../core/ui/a11y';

/**
 * Memoised because the screen renders on each keystroke: a row whose product object is unchanged
 * is skipped. A product without a store id still opens a page, /store/0.
 */
const _ResultRow = memo(function _ResultRow({ product }: { product: Product }) {
  // May be null, in which case the price line is left out; the same goes for the store name.
  const price = product.price;
  return (
    <Pressable testID={'result-' + product.id} accessibilityRole="button" onPress={() => push('/store/' + (product.storeId ?? 0))}>
      <Card mode="outlined" style={styles.row}>
        <View style={styles.rowInner}>
          <ProductVisual imageUrl={product.imageUrl} seed={product.nameAr} size={60} radius={14} emojiSize={24} />
          <View style={styles.rowBody}>
            <Text style={styles.rowName}>{product.nameAr}</Text>
            {product.storeName != null ? <Text style={styles.rowStore}>{product.storeName}</Text> : null}
            {price != null ? (
              <Text style={styles.rowPrice}>{formatUnitPrice(effectivePrice(price), product.unit)}</Text>
            ) : null}
          </View>
          <Icon source="chevron-left" size={22} color={AppTheme.muted} />
        </View>
      </Card>
    </Pressable>
  );
});

/**
 * This and the renderer below stand outside the component, so the list gets the same functions on
 * each render and has no cause to redraw its rows.
 */
const resultKey = (p: Product) => String(p.id);
const renderResult = ({ item }: { item: Product }) => <_ResultRow product={item} />;

/**
 * Without a category the page opens on the prompt. With one, its products are listed at once, and
 * typed text then narrows the search within it. The name serves only as the title, with a general
 * one used when it is missing or empty.
 */
export function SearchScreen({ category, name }: { category?: number | null; name?: string | null }) {
  const { column } = useLayout();
  // Every opening starts from a clean search: the route's category (or none)
  // and no text. The cells are reset before the results query first reads
  // them, so the previous search never gets a request of its own.
  const [text, setText] = useState(() => {
    // The initialiser runs once per mount, so a new category passed to a screen that is already
    // open does not reset the search. A missing category becomes null, which clears the stored
    // one.
    setSearchCategory(category ?? null);
    setSearchQuery('');
    return '';
  });
  const query = useSearchQuery();
  const categoryId = useSearchCategory();
  // Has to stay below the reset above: this hook reads the stored category and text, and reading
  // them earlier would ask for the previous search.
  const results = useSearchResults();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();

  // The text is stored as typed, spaces included, so the field shows exactly what was entered.
  // Both values are set together and have to stay equal.
  const _onChange = (t: string) => {
    setText(t);
    setSearchQuery(t);
  };
  // Empties the text but keeps the category. A page opened for category 3 goes back to listing
  // that whole category, while one without a category returns to the prompt.
  const _clear = () => {
    setText('');
    setSearchQuery('');
  };

  let body: React.ReactNode;
  // Comes before the checks on the results, because no request is sent for such a search and there
  // is no answer to wait for. Three spaces count as no text here, yet the clear button still
  // shows, since it looks at the untrimmed text.
  if (query.trim() === '' && categoryId == null) {
    body = (
      <EmptyState
        emoji="🔎"
        title="ابحث عن ما تريد"
        subtitle="اكتب اسم النوع الذي تفضّله، أو ارجع واختر صنفاً من الشاشة الرئيسية"
      />
    );
  } else if (results.status === 'pending') {
    body = <ListSkeleton count={5} />;
  } else if (results.status === 'error') {
    // The retry is started without waiting for it; its outcome reaches the screen through the
    // results hook.
    body = (
      <EmptyState
        emoji="📡"
        title="تعذّر البحث"
        subtitle={errorText(results.error)}
        actionLabel="إعادة المحاولة"
        onAction={() => void refreshSearch(queryClient)}
      />
    );
  } else if (results.data.length === 0) {
    // Reached only after a successful answer, so an empty list means nothing matched and not that
    // loading failed.
    body = <EmptyState emoji="🤷" title="لا توجد نتائج" subtitle="جرّب كلمة أخرى أو تصفّح المتاجر" />;
  } else {
    // With taps handled by the rows, a press opens the store at once even while the keyboard is
    // up; by default the first tap would just close the keyboard. The offline note is the list's
    // header, so it scrolls away with the rows.
    body = (
      <FlatList
        testID="search-results"
        data={results.data}
        keyExtractor={resultKey}
        renderItem={renderResult}
        initialNumToRender={12}
        windowSize={9}
        contentContainerStyle={[styles.list, column]}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<OfflineNote since={results.offlineSince} />}
      />
    );
  }

  // The search field sits outside the changing body, so it stays mounted and keeps its focus while
  // prompt, skeleton and list replace each other.
  return (
    <View style={styles.page}>
      <GradientFill style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.titleRow}>
          <IconButton icon="arrow-right" iconColor="#FFFFFF" onPress={back} accessibilityLabel="رجوع" />
          <Text style={styles.title} {...heading} numberOfLines={1}>
            {name && name.length > 0 ? name : 'البحث'}
          </Text>
          <View style={styles.titleSpacer} />
        </View>
        <View style={styles.field}>
          <Icon source="magnify" size={22} color={AppTheme.muted} />
          <NativeInput
            testID="search-input"
            accessibilityLabel="ابحث باسم المنتج"
            value={text}
            onChangeText={_onChange}
            placeholder="ابحث باسم المنتج..."
            placeholderTextColor={AppTheme.muted}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            style={styles.input}
          />
          {query !== '' ? (
            <IconButton icon="close" size={20} onPress={_clear} testID="search-clear" accessibilityLabel="مسح" style={styles.clear} />
          ) : null}
        </View>
      </GradientFill>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The title spacer is an empty box opposite the back button, there to keep the title near the
 * middle of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  bar: { paddingBottom: 16, paddingHorizontal: 12, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  titleSpacer: { width: 48 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingStart: 14,
    paddingEnd: 4,
    minHeight: 50,
    gap: 8,
    marginHorizontal: 4,
  },
  input: {
    flex: 1,
    fontSize: 15,
    color: AppTheme.ink,
    paddingVertical: 12,
    // Arabic text and placeholder, written right to left: with the alignment
    // alone the web input put the placeholder's ellipsis at the wrong end.
    writingDirection: 'rtl',
    // The whole box is the visible field, so the browser's focus ring is not wanted.
    ...(Platform.OS === 'web' ? ({ textAlign: 'right', outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  clear: { margin: 0 },
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  row: { ...AppTheme.styles.card, marginBottom: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  rowBody: { flex: 1, gap: 2 },
  rowName: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  rowStore: { color: AppTheme.muted, fontSize: 12 },
  rowPrice: { color: AppTheme.primary, fontWeight: '700', fontSize: 13 },
});
