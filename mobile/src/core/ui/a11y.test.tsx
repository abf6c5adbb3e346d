/**
 * What TalkBack is given. On Android React Native hands accessibilityLabel, accessibilityRole and
 * accessibilityState to the platform as they are; on the web react-native-web turns the label into
 * aria-label and drops accessibilityState, so the helpers give the web aria-* attributes instead
 * (aria-pressed, aria-checked, aria-selected, role group), which the journeys' axe run checks. This
 * suite also runs in the Android project, where the native branch is the one that ships.
 */
import { Platform, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-utils/render';
import { LoginScreen } from '../../screens/auth/login-screen';
import { MerchantDashboardScreen } from '../../merchant/screens/merchant-dashboard-screen';
import { contextJson, startMerchantBackend } from '../../merchant/screens/shell/test-backend';
import { ok } from '../../test-utils/merchant-backend';
import { SelectableChip, selectedState, statLabel } from './a11y';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));
// Signing in is not exercised here; the push module (loaded with the login screen) stays out of it.
jest.mock('expo-notifications', () => ({}));

const WEB_ONLY = ['aria-pressed', 'aria-checked', 'aria-selected', 'aria-label', 'aria-busy', 'role'];

/** The web's aria-* state and name props found in the rendered tree: none is meant for a native view. */
function ariaProps(): string[] {
  const names = new Set<string>();
  const walk = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    const n = node as { props?: Record<string, unknown>; children?: unknown[] };
    for (const key of Object.keys(n.props ?? {})) if (WEB_ONLY.includes(key)) names.add(key);
    for (const child of n.children ?? []) walk(child);
  };
  walk(screen.toJSON());
  return [...names];
}

test('the suite runs on a native platform', () => {
  expect(['android', 'ios']).toContain(Platform.OS);
});

describe('login fields and the eye button', () => {
  test('each field is named by its label and carries its input hints', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByLabelText('رقم الهاتف').props).toMatchObject({
      autoComplete: 'tel',
      keyboardType: 'phone-pad',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('كلمة المرور').props).toMatchObject({
      autoComplete: 'current-password',
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      secureTextEntry: true,
    });
  });

  test('the eye is a button named after what it does, and its name follows the state', () => {
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByLabelText('كلمة المرور').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إظهار كلمة المرور' })).toBeNull();
  });

  test('the field icons and headings: icons stay out of TalkBack, headings are headers', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByRole('header', { name: 'أهلاً بعودتك' })).toBeTruthy();
    // The decorative phone and lock icons are hidden, so the only buttons are the eye and the two actions.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
    expect(names).toContain('إظهار كلمة المرور');
    expect(names).toContain('تسجيل الدخول');
    // The two text links (e-mail sign-in, registration), named by their text.
    expect(names.filter((n) => n === '')).toHaveLength(2);
    expect(ariaProps()).toEqual([]);
  });
});

describe('states', () => {
  test.each([
    ['button', true],
    ['button', false],
    ['radio', true],
  ] as const)('a %s selected=%s announces it through accessibilityState', (role, selected) => {
    renderWithProviders(
      <View {...selectedState(selected, role)} accessible>
        <Text>الكل</Text>
      </View>,
    );
    expect(screen.getByRole(role, { selected })).toBeTruthy();
    if (role === 'radio') expect(screen.getByRole(role, { checked: selected })).toBeTruthy();
    expect(ariaProps()).toEqual([]);
  });

  test('a selectable chip is a plain Paper chip with its selected state', () => {
    renderWithProviders(
      <>
        <SelectableChip selected onPress={() => undefined}>
          اليوم
        </SelectableChip>
        <SelectableChip selected={false} onPress={() => undefined}>
          الأسبوع
        </SelectableChip>
      </>,
    );
    expect(screen.getByRole('button', { name: 'اليوم', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'الأسبوع', selected: false })).toBeTruthy();
  });

  test('a figure reads as one element: its label, then its value', () => {
    renderWithProviders(
      <View {...statLabel('طلبات اليوم', 9)}>
        <Text>9</Text>
        <Text>طلبات اليوم</Text>
      </View>,
    );
    const card = screen.getByLabelText('طلبات اليوم: 9');
    expect(card.props.accessible).toBe(true);
    expect(ariaProps()).toEqual([]);
  });

  test('an icon button is named by its label; the glyph inside is hidden', () => {
    renderWithProviders(<IconButton icon="phone" accessibilityLabel="اتصال" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'اتصال' })).toBeTruthy();
    const glyphs = screen.UNSAFE_root.findAll(
      (n) => typeof n.type !== 'string' && n.props.importantForAccessibility === 'no-hide-descendants',
    );
    expect(glyphs.length).toBeGreaterThan(0);
  });
});

describe('merchant dashboard', () => {
  test('the open switch is named and reports its state; each figure is one label with its value', async () => {
    const backend = await startMerchantBackend();
    try {
      backend.answers.set(
        'GET /merchant/context',
        ok(contextJson({ caps: ['store.manage'], stats: { pending_orders: 4, today_orders: 9, today_sales: 12500.5, products_without_today_price: 0 } })),
      );
      renderWithProviders(<MerchantDashboardScreen />);
      await screen.findByTestId('dashboard-scroll');
      // The test library does not count Android's native switch view as accessible, so it is found by id.
      const open = screen.getByTestId('open-switch');
      expect(open.props).toMatchObject({ accessibilityRole: 'switch', accessibilityLabel: 'المتجر مفتوح لاستقبال الطلبات' });
      // Android's native switch takes its state as `on`, which TalkBack reads from the widget; iOS as `value`.
      expect(Platform.OS === 'android' ? open.props.on : open.props.value).toBe(true);
      for (const label of ['طلبات بانتظار القبول: 4', 'طلبات اليوم: 9', 'مبيعات اليوم: 12501 ريال']) {
        expect(screen.getByLabelText(label).props.accessible).toBe(true);
      }
    } finally {
      await backend.close();
    }
  });
});
