import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test-utils/render';
import { viewAround } from '../../../test-utils/host-view';
import { resetWindowSize, setWindowSize } from '../../../test-utils/window-size';
import { MerchantProduct } from '../../merchant-models';
import { PriceSheet } from './price-sheet';

jest.mock('../../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const product = MerchantProduct.fromJson({ id: 4, name_ar: 'شامي', status: 'active', price: { price: 900 } });
const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('price-sheet').props.style).paddingBottom;
const keyboard = (event: string, height: number) =>
  act(() => {
    DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 500, width: 390 } });
  });

// Runs in the iOS and the Android project: each platform has one way of
// keeping the sheet above the keyboard, never both.
test(`the price sheet stays above the keyboard by one mechanism (${Platform.OS})`, async () => {
  renderWithProviders(<PriceSheet product={product} onClose={() => undefined} />);
  expect(bottomPadding()).toBe(16);
  for (const event of ['keyboardWillShow', 'keyboardDidShow']) await keyboard(event, 300);
  // Android resizes the modal's window for the keyboard; iOS needs the padding.
  expect(bottomPadding()).toBe(Platform.OS === 'ios' ? 316 : 16);
  for (const event of ['keyboardWillHide', 'keyboardDidHide']) await keyboard(event, 0);
  expect(bottomPadding()).toBe(16);
});

describe('on a wide window the sheet is a centred panel', () => {
  afterEach(() => resetWindowSize());
  const sheet = () => StyleSheet.flatten(screen.getByTestId('price-sheet').props.style);
  const host = () => StyleSheet.flatten(viewAround(screen.getByTestId('price-sheet'))?.props.style);

  test.each([
    [390, 'flex-end', 640, undefined],
    [1366, 'center', 520, 24],
  ])('at %d points it sits at %s, at most %d wide', (width, place, maxWidth, radius) => {
    setWindowSize(width, 800);
    renderWithProviders(<PriceSheet product={product} onClose={() => undefined} />);
    expect(host().justifyContent).toBe(place);
    expect(sheet()).toMatchObject({ maxWidth, alignSelf: 'center', borderTopLeftRadius: 24 });
    expect(sheet().borderRadius).toBe(radius);
    expect(sheet().paddingBottom).toBe(16);
  });
});
