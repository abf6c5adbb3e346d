import { fireEvent, screen } from '@testing-library/react-native';

import { Product } from '../models/catalogue';
import { cartProvider } from '../providers/cart-provider';
import { push } from '../router/navigation';
import { renderWithProviders } from '../test-utils/render';
import { CartScreen } from './cart-screen';

jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const store = { id: 5, name: 'متجر الوادي' };
const shami = Product.fromJson({ id: 1, name_ar: 'شامي', price: { price: 1000 } });
const hamdani = Product.fromJson({ id: 2, name_ar: 'همداني', unit: 'كيس', price: { price: 500, sale_price: 450 } });
const unpriced = Product.fromJson({ id: 3, name_ar: 'أرحبي' });

afterEach(() => {
  cartProvider.clear();
  jest.mocked(push).mockClear();
});

describe('cart screen', () => {
  it('shows the empty cart with a bare title and no panel', () => {
    renderWithProviders(<CartScreen />);
    expect(screen.getByText('السلة — ')).toBeTruthy();
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByText('إتمام الطلب')).toBeNull();
  });

  it('lists the lines with unit prices, totals them and leads to checkout', () => {
    cartProvider.replaceWith(store, shami);
    cartProvider.add(store, shami);
    cartProvider.add(store, hamdani);
    cartProvider.add(store, unpriced);
    renderWithProviders(<CartScreen />);
    expect(screen.getByText('السلة — متجر الوادي')).toBeTruthy();
    expect(screen.getByText('1000 ريال / ربطة')).toBeTruthy();
    expect(screen.getByText('450 ريال / كيس')).toBeTruthy();
    expect(screen.getByText('- ريال / ربطة')).toBeTruthy();
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('2450 ريال');
    fireEvent.press(screen.getByText('إتمام الطلب'));
    expect(push).toHaveBeenCalledWith('/checkout');
  });

  it('plus and minus change the quantity; minus on the last unit of the last line empties the cart', () => {
    cartProvider.replaceWith(store, shami);
    renderWithProviders(<CartScreen />);
    fireEvent.press(screen.getByTestId('cart-plus-1'));
    expect(screen.getByTestId('cart-qty-1').props.children).toBe(2);
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('2000 ريال');
    fireEvent.press(screen.getByTestId('cart-minus-1'));
    fireEvent.press(screen.getByTestId('cart-minus-1'));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(cartProvider.state.storeId).toBeNull();
  });
});
