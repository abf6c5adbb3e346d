import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test-utils/render';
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
