/*
 * Renders the bulk price editor: a row per published product with a price and an offer price, and
 * one button that saves them together. Products come from a query, while the texts being edited
 * live in the screen's `inputs` map, filled from a product when it is first seen as published.
 * Rows take their texts from that map and report edits back as patches. On save the map is
 * narrowed to the products now published, turned into entries by `bulkEntries` and sent, and the
 * answer's counts are shown in a snack.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { showSnack } from '../../core/ui/snack';
import type { MerchantProduct } from '../merchant-models';
import { useFreshMerchantProducts, useBulkPrices } from '../providers/merchant-product-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { wholeText } from './products/number-text';
import { ScreenBar } from '../../widgets/common/screen-bar';
import { bulkEntries, isStalePrice, type BulkInput } from './products/price-rules';
import { countText, NOUNS } from '../../core/format/count';
import { useSnackClearance } from '../../core/ui/snack';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput } from '../../core/theme/outlined-input';
import { filledButton } from '../../core/theme/filled-button';
import { webHidden } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';

const ORANGE = '#FF9800';
const ORANGE_50 = '#FFF3E0';
const AMBER_50 = '#FFF8E1';

/**
 * Holds no state of its own, so a row that the list drops and builds again shows the same texts.
 * Digits are converted to Latin before they are reported, so the map holds Latin digits whatever
 * keyboard typed them.
 */
function PriceRow({
  product,
  value,
  onChange,
}: {
  product: MerchantProduct;
  value: BulkInput;
  onChange: (patch: Partial<BulkInput>) => void;
}) {
  const stale = isStalePrice(product);
  return (
    <View style={styles.row} testID={`price-row-${product.id}`}>
      <View style={styles.nameCol}>
        <Text style={styles.name}>{product.nameAr}</Text>
        <Text style={[styles.note, { color: stale ? ORANGE : AppTheme.success }]}>
          {stale ? 'لم يُحدَّث اليوم' : 'محدَّث اليوم ✓'}
        </Text>
      </View>
      <TextInput
        {...outlinedInput}
        dense
        testID={`price-input-${product.id}`}
        accessibilityLabel={`سعر ${product.nameAr}`}
        value={value.price}
        onChangeText={(t) => onChange({ price: latinDigits(t) })}
        keyboardType="numeric"
        style={[styles.input, { backgroundColor: stale ? ORANGE_50 : '#FFFFFF' }]}
        contentStyle={styles.inputText}
        right={<TextInput.Affix text="ريال" />}
      />
      <TextInput
        {...outlinedInput}
        dense
        testID={`sale-input-${product.id}`}
        label="العرض"
        accessibilityLabel={`سعر العرض لـ${product.nameAr}`}
        value={value.sale}
        onChangeText={(t) => onChange({ sale: latinDigits(t) })}
        keyboardType="numeric"
        style={styles.saleInput}
        contentStyle={styles.inputText}
      />
    </View>
  );
}

/** What the editor starts with for a product: its price and offer price as whole numbers. */
function inputOf(product: MerchantProduct): BulkInput {
  // Without a price both texts are empty; with 12.5 and no offer they are '13' and ''.
  // `saleBefore` starts equal to `sale`, and the difference between them later tells an untouched
  // offer, which is left out of the request, from a cleared one, which is sent as null.
  const sale = product.price?.salePrice;
  const saleText = sale === null || sale === undefined ? '' : wholeText(sale);
  return { price: product.price ? wholeText(product.price.price) : '', sale: saleText, saleBefore: saleText };
}

/** "تم تحديث الأسعار: …، وبقي دون تغيير: …" with the counts in agreement with their number. */
export function bulkSavedText(updated: number, unchanged: number): string {
  // With 1 and 2 both parts appear; with 0 unchanged the second part is dropped.
  return (
    'تم تحديث الأسعار: ' + countText(updated, NOUNS.product) +
    (unchanged > 0 ? '، وبقي دون تغيير: ' + countText(unchanged, NOUNS.product) : '')
  );
}

/**
 * The day's prices of every published product on one page, saved in one request. What is typed is
 * kept here per product (not in the rows, which the list builds only near the screen), so a save
 * sends every product, seen or not.
 */
export function MerchantPricesScreen() {
  const bulkPrices = useBulkPrices();
  // The prices as they are when the page opens, not as a list read earlier had them.
  const products = useFreshMerchantProducts();
  const insets = useSafeAreaInsets();
  const { column } = useLayout();
  // Product id → what is typed, in the order of the list; products published later join at the end.
  const [inputs, setInputs] = useState<ReadonlyMap<number, BulkInput>>(() => new Map());
  const saving = bulkPrices.isPending;
  const footer = useSnackClearance();

  const mounted = useMounted();

  // Empty until the list has loaded, so nothing is filled in before that.
  const active = products.data?.filter((p) => p.status === 'active') ?? [];
  const missing = active.filter((p) => !inputs.has(p.id));
  // Setting state during render makes React render again at once with the filled map. The length
  // check ends this: on the next pass the ids are in the map and `missing` is empty. Products
  // already in the map are skipped, so a reload does not overwrite typed text.
  if (missing.length > 0) {
    const next = new Map(inputs);
    for (const p of missing) next.set(p.id, inputOf(p));
    setInputs(next);
  }

  const change = (id: number, patch: Partial<BulkInput>) =>
    setInputs((current) => {
      const was = current.get(id);
      // A patch for an id not in the map is ignored, and returning the same map tells React that
      // nothing changed.
      if (!was) return current;
      const next = new Map(current);
      // The spread keeps the fields outside the patch, `saleBefore` among them. Setting an
      // existing key keeps its place in the map, so typing does not reorder the products.
      next.set(id, { ...was, ...patch });
      return next;
    });

  const _saveAll = async () => {
    const published = new Set(active.map((p) => p.id));
    // The map still holds products that have left the published list since they were added; these
    // must be neither sent nor counted.
    const shown = new Map([...inputs].filter(([id]) => published.has(id)));
    const entries = bulkEntries(shown);
    if (entries.length === 0) {
      showSnack('أدخل سعراً واحداً على الأقل');
      return;
    }
    try {
      // A failure rejects and lands in the catch below, which leaves `inputs` as typed for another
      // try. With 3 published products, 2 of them sent, and an answer of 1 updated and 1
      // unchanged, `untouched` becomes 1 + (3 - 2) = 2.
      const { updated, unchanged } = await bulkPrices.mutateAsync(entries);
      // The page may have been closed while the request was running; then neither the state nor a
      // snack is set.
      if (!mounted.current) return;
      // Products sent as they were, and those left without a price, stay unchanged.
      const untouched = unchanged + (shown.size - entries.length);
      // The offers as saved are the new starting point.
      setInputs((current) => {
        const next = new Map(current);
        for (const [id, v] of next) next.set(id, { ...v, saleBefore: v.sale });
        return next;
      });
      showSnack(bulkSavedText(updated, untouched));
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  return (
    <View style={styles.page}>
      <ScreenBar title="أسعار اليوم" />
      <View style={styles.body}>
        <MerchantQueryView query={products}>
          {() => {
            // Decided on the published products, not on the loaded list: a list of drafts alone
            // ends here too, without a save button.
            if (active.length === 0) {
              return (
                <View style={styles.centre}>
                  <Text style={styles.emptyText}>لا توجد منتجات منشورة</Text>
                </View>
              );
            }
            // The footer stands outside the list, so the save button does not scroll away, and its
            // bottom padding grows with the safe area: an inset of 34 gives 46. The button is
            // disabled while a save is pending, which keeps a second press from sending the prices
            // again. A row whose product is not in the map yet falls back to its starting texts.
            return (
              <View style={[styles.body, column]}>
                <View style={styles.banner}>
                  <Text style={styles.bannerText}>
                    أدخل أسعار اليوم ثم احفظ الكل دفعة واحدة. المنتجات بسعر قديم مميزة بالبرتقالي.
                  </Text>
                  <Text style={styles.bannerText}>سعر العرض يبقى كما هو ما لم تمسحه.</Text>
                </View>
                <FlatList
                  testID="prices-list"
                  data={active}
                  extraData={inputs}
                  keyExtractor={(p) => String(p.id)}
                  keyboardShouldPersistTaps="handled"
                  ItemSeparatorComponent={Divider}
                  renderItem={({ item }) => (
                    <PriceRow product={item} value={inputs.get(item.id) ?? inputOf(item)} onChange={(patch) => change(item.id, patch)} />
                  )}
                />
                <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]} ref={footer.ref} onLayout={footer.onLayout}>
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

/**
 * Name, price and offer share a row's width as 3 : 2 : 1.4. On a row 360 wide, 32 of padding and
 * two gaps of 12 leave 304, split into 142.5, 95 and 66.5.
 */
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
  saleInput: { flex: 1.4 },
  inputText: { textAlign: 'center' },
  footer: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: AppTheme.background },
});
