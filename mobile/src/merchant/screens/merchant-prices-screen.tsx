import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { showSnack } from '../../core/ui/snack';
import type { MerchantProduct } from '../merchant-models';
import { useMerchantProductActions, useMerchantProducts } from '../providers/merchant-product-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { wholeText } from './products/number-text';
import { ScreenBar } from '../../screens/screen-bar';
import { bulkEntries, isStalePrice } from './products/price-rules';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput } from '../../core/theme/outlined-input';
import { filledButton } from '../../core/theme/filled-button';
import { webHidden } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';

const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const ORANGE_50 = '#FFF3E0';
const AMBER_50 = '#FFF8E1';

function PriceRow({
  product,
  value,
  onChange,
}: {
  product: MerchantProduct;
  value: string;
  onChange: (text: string) => void;
}) {
  const stale = isStalePrice(product);
  return (
    <View style={styles.row} testID={`price-row-${product.id}`}>
      <View style={styles.nameCol}>
        <Text style={styles.name}>{product.nameAr}</Text>
        <Text style={[styles.note, { color: stale ? ORANGE : GREEN }]}>
          {stale ? 'لم يُحدَّث اليوم' : 'محدَّث اليوم ✓'}
        </Text>
      </View>
      <TextInput
        {...outlinedInput}
        dense
        testID={`price-input-${product.id}`}
        accessibilityLabel={`سعر ${product.nameAr}`}
        value={value}
        onChangeText={(t) => onChange(latinDigits(t))}
        keyboardType="numeric"
        style={[styles.input, { backgroundColor: stale ? ORANGE_50 : '#FFFFFF' }]}
        contentStyle={styles.inputText}
        right={<TextInput.Affix text="ريال" />}
      />
    </View>
  );
}

/** The day's prices of every published product on one page, saved in one request. */
export function MerchantPricesScreen() {
  const actions = useMerchantProductActions();
  const products = useMerchantProducts();
  const insets = useSafeAreaInsets();
  const { column } = useLayout();
  // Product id → typed text, in the order the rows were first built.
  const inputs = useRef(new Map<number, string>());
  const [version, setVersion] = useState(0);
  const [saving, setSaving] = useState(false);

  const mounted = useMounted();
  useEffect(() => {
    const map = inputs.current;
    return () => map.clear();
  }, []);

  /** The input of a row, created with the current price the first time the row is built. */
  const inputFor = useCallback((product: MerchantProduct): string => {
    const map = inputs.current;
    let text = map.get(product.id);
    if (text === undefined) {
      text = product.price ? wholeText(product.price.price) : '';
      map.set(product.id, text);
    }
    return text;
  }, []);

  const _saveAll = async () => {
    const entries = bulkEntries(inputs.current);
    if (entries.length === 0) {
      showSnack('أدخل سعراً واحداً على الأقل');
      return;
    }
    setSaving(true);
    try {
      const message = await actions.bulkPrices(entries);
      if (mounted.current) showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={styles.page}>
      <ScreenBar title="أسعار اليوم" />
      <View style={styles.body}>
        <MerchantQueryView query={products}>
          {(list) => {
            const active = list.filter((p) => p.status === 'active');
            if (active.length === 0) {
              return (
                <View style={styles.centre}>
                  <Text style={styles.emptyText}>لا توجد منتجات منشورة</Text>
                </View>
              );
            }
            return (
              <View style={[styles.body, column]}>
                <View style={styles.banner}>
                  <Text style={styles.bannerText}>
                    أدخل أسعار اليوم ثم احفظ الكل دفعة واحدة. المنتجات بسعر قديم مميزة بالبرتقالي.
                  </Text>
                </View>
                <FlatList
                  testID="prices-list"
                  data={active}
                  extraData={version}
                  keyExtractor={(p) => String(p.id)}
                  keyboardShouldPersistTaps="handled"
                  ItemSeparatorComponent={Divider}
                  renderItem={({ item }) => (
                    <PriceRow
                      product={item}
                      value={inputFor(item)}
                      onChange={(text) => {
                        inputs.current.set(item.id, text);
                        setVersion((v) => v + 1);
                      }}
                    />
                  )}
                />
                <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
                  <Button
                    {...filledButton}
                    testID="save-all-prices"
                    icon={
                      saving
                        ? () => <ActivityIndicator size={18} color="#FFFFFF" testID="save-all-busy" {...webHidden} />
                        : 'content-save'
                    }
                    onPress={() => void _saveAll()}
                    disabled={saving}
                  >
                    حفظ كل الأسعار
                  </Button>
                </View>
              </View>
            );
          }}
        </MerchantQueryView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', color: AppTheme.ink },
  banner: { backgroundColor: AMBER_50, paddingHorizontal: 16, paddingVertical: 10 },
  bannerText: { fontSize: 12, color: AppTheme.ink },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12, backgroundColor: '#FFFFFF' },
  nameCol: { flex: 3, alignItems: 'flex-start' },
  name: { fontWeight: '700', color: AppTheme.ink },
  note: { fontSize: 11, marginTop: 2 },
  input: { flex: 2 },
  inputText: { textAlign: 'center' },
  footer: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: AppTheme.background },
});
