/*
 * Collects recipient, address and payment method, and turns the cart into an order. The cart comes
 * from its provider by subscription, while the form lives in the page's own state. On confirm the
 * page hands the order mutation a function that builds the body; the mutation answers with an
 * outcome saying that the order was placed, that something changed, or that a line cannot be
 * ordered. Only a placed order empties the cart and navigates on; the other outcomes and errors
 * show a snack and leave cart and form for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../core/api/api-client';
import { errorText } from '../core/format/errors';
import { formatMoney } from '../core/format/money';
import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { showSnack } from '../core/ui/snack';
import type { CartState } from '../models/cart';
import { authProvider } from '../providers/auth-provider';
import { cartProvider, useCart } from '../providers/cart-provider';
import { placeOrderKey, usePlaceOrder } from '../providers/order-providers';
import { go } from '../router/navigation';
import { ScreenBar } from '../widgets/common/screen-bar';
import { ClosedStoreNotice, CLOSED_SUBMIT_LABEL, useStoreClosed } from './checkout/closed-store';
import { useMounted } from '../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../core/theme/outlined-input';
import { filledButton } from '../core/theme/filled-button';
import { heading, inputHints, selectedState, webHidden } from '../core/ui/a11y';
import { latinDigits } from '../core/format/digits';
import { CartNotices, MESSAGE_REVIEW_CHANGES, NOTICE_NOT_ORDERABLE } from './cart-notices';

export type PaymentMethod = 'cash' | 'floosak';

export const MESSAGE_MISSING_FIELDS = 'أكمل بيانات الاستلام والعنوان';

/**
 * Drawn in this order. Each `code` is also the value sent as `payment_method`, so renaming one
 * changes the request as well as the page.
 */
const PAYMENT_METHODS: readonly { code: PaymentMethod; title: string; subtitle?: string; icon: string }[] = [
  { code: 'cash', title: 'نقداً عند الاستلام', icon: 'cash' },
  {
    code: 'floosak',
    title: 'محفظة فلوسك',
    subtitle: 'دفع إلكتروني آمن — تحمى أموالك حتى تأكيد الاستلام',
    icon: 'wallet',
  },
];

/**
 * The form as typed, with spaces still around the text; trimming is left to `buildOrderBody`.
 */
export interface CheckoutFields {
  name: string;
  phone: string;
  address: string;
  notes: string;
  method: PaymentMethod;
}

/** The order request: fields trimmed, `notes` only when the notes field is not empty. */
export function buildOrderBody(cart: CartState, f: CheckoutFields): JsonObject {
  // A line without a price leaves `expected_unit_price` out instead of sending null, so the server
  // gets no price to compare. Two units shown at 1000 become `{ product_id: 11, qty: 2,
  // expected_unit_price: 1000 }`: the price is for one unit, not for the line.
  const body: JsonObject = {
    store_id: cart.storeId,
    // Each line's price as shown: the server refuses the order when today's price is another.
    items: cart.items.map((item) =>
      item.unitPrice === null
        ? { product_id: item.product.id, qty: item.qty }
        : { product_id: item.product.id, qty: item.qty, expected_unit_price: item.unitPrice },
    ),
    recipient_name: f.name.trim(),
    recipient_phone: f.phone.trim(),
    address_text: f.address.trim(),
  };
  // Tests the text before trimming: '' leaves the key out, whereas '   ' is sent as ''.
  if (f.notes !== '') body.notes = f.notes.trim();
  body.payment_method = f.method;
  return body;
}

/**
 * One row of the payment choice, exposed to assistive technology as a radio button. It holds no
 * state: `selected` comes from the page's single `method` value, so choosing one row deselects the
 * other.
 */
function _PaymentOption(props: {
  selected: boolean;
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  testID: string;
}) {
  const { selected } = props;
  return (
    <TouchableRipple
      onPress={props.onPress}
      style={[styles.option, selected ? styles.optionSelected : null]}
      borderless
      testID={props.testID}
      {...selectedState(selected, 'radio')}
    >
      <View style={styles.optionRow}>
        <Icon source={props.icon} size={24} color={selected ? AppTheme.primary : AppTheme.muted} />
        <View style={styles.optionText}>
          <Text style={[styles.optionTitle, selected ? styles.bold : null]}>{props.title}</Text>
          {props.subtitle ? <Text style={styles.optionSubtitle}>{props.subtitle}</Text> : null}
        </View>
        <Icon
          source={selected ? 'check-circle' : 'radiobox-blank'}
          size={22}
          color={selected ? AppTheme.primary : '#BDBDBD'}
        />
      </View>
    </TouchableRipple>
  );
}

export function CheckoutScreen() {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  const cart = useCart();
  const insets = useSafeAreaInsets();
  // The recipient is the signed-in user unless changed; read once.
  const [name, setName] = useState(() => authProvider.state.user?.name ?? '');
  const [phone, setPhone] = useState(() => authProvider.state.user?.phone ?? '');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const placeOrder = usePlaceOrder();
  // Follows the mutation through its whole run, including the store check before the order, so the
  // button stays disabled for both.
  const busy = placeOrder.isPending;
  // Set once the order is placed: the cart empties then, and the page moves on by itself.
  const placedRef = useRef(false);

  // An order can finish after the customer has left the page. The submit handler asks this after
  // its await, before it shows a message or navigates.
  const mounted = useMounted();
  const closed = useStoreClosed(cart.storeId);

  // Nothing to order (the cart lives in memory, so a reload empties it): the
  // cart page says so and leads back to the stores.
  const leave = cart.isEmpty && !placedRef.current;
  // Navigation is a side effect, so it waits for the effect instead of running during render.
  // `leave` stays false after a placed order because `placedRef` is set before the cart is
  // cleared; otherwise this would compete with the jump to the order page.
  useEffect(() => {
    if (leave) go('/cart');
  }, [leave]);

  // Makes its checks before any request, then runs the mutation and acts on the outcome. The busy
  // check asks the query client, not `busy`, because `busy` belongs to the last render and is
  // still false when a second press comes right behind the first.
  const _submit = async () => {
    // A second press before the page shows the first as busy is ignored.
    if (queryClient.isMutating({ mutationKey: placeOrderKey }) > 0) return;
    // Reads the provider directly, since `cart` in this closure is the one from the last render.
    const current = cartProvider.state;
    if (current.isEmpty) return;
    // Compares the raw text, so a field holding only spaces passes.
    if (name === '' || phone === '' || address === '') {
      showSnack(MESSAGE_MISSING_FIELDS, { durationMs: 4000 });
      return;
    }
    try {
      // Passes a builder, not a finished body: the order is made from the cart handed over as
      // `checked`, while the form values are those at the time of the press.
      const outcome = await placeOrder.mutateAsync((checked) => buildOrderBody(checked, { name, phone, address, notes, method }));
      // Neither of the next two outcomes placed an order. The cart and the form stay, so the
      // customer can look at the notices and confirm again.
      if (outcome.kind === 'changed') {
        if (mounted.current) showSnack(MESSAGE_REVIEW_CHANGES);
      } else if (outcome.kind === 'not-orderable') {
        if (mounted.current) showSnack(NOTICE_NOT_ORDERABLE);
      } else if (outcome.kind === 'placed') {
        // The order of these steps matters. The ref is set first, so that the render with the
        // emptied cart does not redirect to '/cart'. The cart is cleared even if the page is gone,
        // because the order exists by then; only the navigation depends on the page still being
        // there.
        placedRef.current = true;
        cartProvider.clear();
        if (!mounted.current) return;
        go(method === 'floosak' ? `/payment/${outcome.publicId}` : `/order/${outcome.publicId}`);
      }
    } catch (e) {
      // Refused orders and failed store reads both end here with the cart's lines still in place,
      // so confirming again is possible.
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Comes after the hooks, which must run on every render. It covers the moment before the
  // redirect to the cart page as well as the one between clearing the cart and leaving for the
  // order.
  if (cart.isEmpty) {
    return (
      <View style={styles.page}>
        <ScreenBar title="إتمام الطلب" />
      </View>
    );
  }

  // Summary and notices read the subscribed cart, so a price found by the check appears here
  // without touching the typed fields. A closed store disables the button and changes its label,
  // but the form can still be filled in.
  return (
    <View style={styles.page}>
      <ScreenBar title="إتمام الطلب" />
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }, column]}
        keyboardShouldPersistTaps="handled"
      >
        {closed ? <ClosedStoreNotice /> : null}
        <View style={styles.card} testID="checkout-summary">
          <Text style={styles.store}>{'الطلب من: ' + (cart.storeName ?? '')}</Text>
          <Text style={styles.summary}>{cart.count + ' عنصر — ' + formatMoney(cart.subtotal)}</Text>
          <Text style={styles.note}>يضاف التوصيل حسب المسافة ورسوم الخدمة عند التأكيد</Text>
        </View>
        <CartNotices cart={cart} lines />

        <Text style={styles.heading} {...heading}>بيانات الاستلام</Text>
        <TextInput {...outlinedInput} testID="field-name" label="اسم المستلم" accessibilityLabel="اسم المستلم" value={name} onChangeText={setName} />
        <TextInput
          {...outlinedInput}
          testID="field-phone"
          label="هاتف المستلم"
          accessibilityLabel="هاتف المستلم"
          value={phone}
          onChangeText={(t) => setPhone(latinDigits(t))}
          {...inputHints.phone}
          contentStyle={phoneContent}
        />
        <TextInput
          {...outlinedInput}
          testID="field-address"
          label="العنوان التفصيلي"
          accessibilityLabel="العنوان التفصيلي"
          placeholder="الحي، الشارع، أقرب معلم"
          value={address}
          onChangeText={setAddress}
          multiline
          numberOfLines={2}
          contentStyle={styles.multiline}
        />
        <TextInput {...outlinedInput} testID="field-notes" label="ملاحظات (اختياري)" accessibilityLabel="ملاحظات (اختياري)" value={notes} onChangeText={setNotes} />

        <Text style={styles.heading} {...heading}>طريقة الدفع</Text>
        {PAYMENT_METHODS.map((m) => (
          <_PaymentOption
            key={m.code}
            testID={`method-${m.code}`}
            selected={method === m.code}
            icon={m.icon}
            title={m.title}
            subtitle={m.subtitle}
            onPress={() => setMethod(m.code)}
          />
        ))}

        <Button
          {...filledButton}
          testID="checkout-submit"
          accessibilityLabel={closed ? CLOSED_SUBMIT_LABEL : 'تأكيد الطلب'}
          onPress={_submit}
          disabled={busy || closed}
          style={[AppTheme.styles.filledButton, styles.submit, closed ? styles.submitClosed : null]}
          accessibilityState={{ disabled: busy || closed, busy }}
        >
          {busy ? <ActivityIndicator size={18} color="#FFFFFF" testID="busy-spinner" {...webHidden} /> : closed ? CLOSED_SUBMIT_LABEL : 'تأكيد الطلب'}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The order in the button's style array matters: `submit` sets the green and `submitClosed` comes
 * last, so its grey wins when the store is closed. `optionSelected` likewise overrides the thinner
 * border of `option`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { padding: 16, gap: 12 },
  card: { ...AppTheme.styles.card, padding: 16, gap: 6, alignItems: 'flex-start' },
  store: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  summary: { fontSize: 14, color: AppTheme.ink },
  note: { fontSize: 12, color: AppTheme.muted },
  heading: { fontWeight: '700', fontSize: 16, color: AppTheme.ink, marginTop: 8 },
  multiline: { minHeight: 64 },
  option: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    padding: 14,
  },
  optionSelected: { borderWidth: 2, borderColor: AppTheme.primary },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionText: { flex: 1, alignItems: 'flex-start' },
  optionTitle: { fontSize: 15, color: AppTheme.ink },
  optionSubtitle: { fontSize: 12, color: AppTheme.muted, marginTop: 2 },
  bold: { fontWeight: '700' },
  // Stays green while busy, so the white progress circle shows.
  submit: { marginTop: 12, backgroundColor: AppTheme.primary },
  submitClosed: { backgroundColor: AppTheme.muted },
});
