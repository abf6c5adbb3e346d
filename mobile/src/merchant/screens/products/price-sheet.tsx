import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Switch, Text, TextInput } from 'react-native-paper';

import type { Json, MerchantProduct } from '../../merchant-models';
import { errorText } from '../../../core/format/errors';
import { AppTheme } from '../../../core/theme/app-theme';
import { useLayout } from '../../../core/ui/layout';
import { SnackHost, showSnack, useSnackClearance } from '../../../core/ui/snack';
import { useSetPrice } from '../../providers/merchant-product-providers';
import { parseDecimal, parseInteger, wholeText } from './number-text';
import { useMounted } from '../../../core/ui/use-mounted';
import { outlinedInput } from '../../../core/theme/outlined-input';
import { filledButton } from '../../../core/theme/filled-button';
import { heading, webHidden } from '../../../core/ui/a11y';
import { latinDigits } from '../../../core/format/digits';

export interface PriceFields {
  price: string;
  sale: string;
  qty: string;
  soldOut: boolean;
}

/** The sheet's starting values, from the product's price record as the list holds it. */
export function priceFieldsFor(product: MerchantProduct): PriceFields {
  const p = product.price;
  return {
    price: p ? wholeText(p.price) : '',
    sale: p && p.salePrice !== null ? wholeText(p.salePrice) : '',
    qty: p && p.availableQty !== null ? String(p.availableQty) : '',
    soldOut: p ? p.isSoldOut : false,
  };
}

/**
 * The body of a price update, or null when the price does not read as a
 * number. Offer price and quantity are sent only when typed, as null when
 * they do not read.
 */
export function priceBody(fields: PriceFields): Json | null {
  const price = parseDecimal(fields.price);
  if (price === null) return null;
  const body: Json = { price };
  if (fields.sale.trim() !== '') body.sale_price = parseDecimal(fields.sale);
  if (fields.qty.trim() !== '') body.available_qty = parseInteger(fields.qty);
  body.is_sold_out = fields.soldOut;
  return body;
}

/**
 * Room to leave under the sheet for the on-screen keyboard. On Android the
 * modal's own window is resized when the keyboard opens, so the sheet already
 * sits above it and needs nothing more; on iOS the modal is not resized and the
 * sheet is lifted by the keyboard's height.
 */
function useKeyboardInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const shown = Keyboard.addListener('keyboardWillShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const DRAG_CLOSE_DISTANCE = 80;

/**
 * Bottom sheet that sets one product's price of the day. It closes on a tap
 * outside, a drag downwards, the back button, or after a successful save.
 */
export function PriceSheet({ product, onClose }: { product: MerchantProduct; onClose: () => void }) {
  const setPrice = useSetPrice();
  const [fields, setFields] = useState<PriceFields>(() => priceFieldsFor(product));
  const saving = setPrice.isPending;
  const keyboard = useKeyboardInset();
  // On a wide window the sheet is a centred panel rather than a bottom sheet.
  const { panel, panelHost } = useLayout();

  const mounted = useMounted();
  // Its messages show above the sheet, never over "حفظ السعر".
  const clearance = useSnackClearance();

  const drag = useRef(new Animated.Value(0)).current;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE) closeRef.current();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
    }),
  ).current;

  const set = (patch: Partial<PriceFields>) => setFields((f) => ({ ...f, ...patch }));

  const _save = async () => {
    const body = priceBody(fields);
    if (body === null) {
      showSnack('أدخل سعراً صحيحاً');
      return;
    }
    try {
      await setPrice.mutateAsync({ productId: product.id, body });
      if (!mounted.current) return;
      onClose();
      showSnack('تم تحديث سعر اليوم');
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  const inputProps = {
    ...outlinedInput,
    style: [AppTheme.styles.input, styles.field],
    keyboardType: 'numeric' as const,
  };
  const suffix = <TextInput.Affix text="ريال" />;

  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      accessibilityLabel={'سعر اليوم — ' + product.nameAr}
    >
      <View style={[styles.root, panelHost]}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="price-sheet-backdrop" accessibilityRole="button" accessibilityLabel="إغلاق" />
        <Animated.View
          style={[styles.sheet, panel, { paddingBottom: 16 + keyboard, transform: [{ translateY: drag }] }]}
          testID="price-sheet"
          ref={clearance.ref}
          onLayout={clearance.onLayout}
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          <Text style={styles.title} {...heading}>{'سعر اليوم — ' + product.nameAr}</Text>
          <TextInput
            {...inputProps}
            testID="price-field"
            label="السعر"
            accessibilityLabel="السعر"
            value={fields.price}
            onChangeText={(price) => set({ price: latinDigits(price) })}
            right={suffix}
            autoFocus
          />
          <TextInput
            {...inputProps}
            testID="sale-field"
            label="سعر العرض (اختياري)"
            accessibilityLabel="سعر العرض (اختياري)"
            value={fields.sale}
            onChangeText={(sale) => set({ sale: latinDigits(sale) })}
            right={suffix}
          />
          <TextInput
            {...inputProps}
            testID="qty-field"
            label="الكمية المتاحة (اختياري)"
            accessibilityLabel="الكمية المتاحة (اختياري)"
            value={fields.qty}
            onChangeText={(qty) => set({ qty: latinDigits(qty) })}
          />
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>نفدت الكمية</Text>
            <Switch
              testID="sold-out-switch"
              accessibilityLabel="نفدت الكمية"
              value={fields.soldOut}
              onValueChange={(soldOut) => set({ soldOut })}
              color={AppTheme.primary}
            />
          </View>
          <Button
            {...filledButton}
            testID="save-price"
            accessibilityLabel="حفظ السعر"
            onPress={() => void _save()}
            disabled={saving}
          >
            {saving ? <ActivityIndicator size={20} color="#FFFFFF" testID="save-price-busy" {...webHidden} /> : 'حفظ السعر'}
          </Button>
        </Animated.View>
        {/* The sheet covers the app's own snack bar; messages shown while it is open appear here. */}
        <SnackHost />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    paddingHorizontal: 16,
    alignItems: 'stretch',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C7C5',
    marginBottom: 12,
  },
  title: { fontWeight: '700', fontSize: 16, color: AppTheme.ink, marginBottom: 12 },
  field: { marginBottom: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6, marginBottom: 10 },
  switchLabel: { fontSize: 15, color: AppTheme.ink },
});
