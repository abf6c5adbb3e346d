import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api/api-client';
import { DecodeError } from '../../models/reader';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantQueryView } from './query-views';

type Q = { status: 'pending' | 'error' | 'success'; data: string | undefined; error: Error | null };

describe('MerchantQueryView', () => {
  test.each<[string, Q, string | null]>([
    ['an ApiException shows its message', { status: 'error', data: undefined, error: new ApiException('لا تملك الصلاحية') }, 'لا تملك الصلاحية'],
    ['a decoding failure shows the general text', { status: 'error', data: undefined, error: new DecodeError('store: expected an object') }, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['any other failure shows the general text', { status: 'error', data: undefined, error: new TypeError('x is undefined') }, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['data goes to the screen', { status: 'success', data: 'المحتوى', error: null }, 'المحتوى'],
  ])('%s', (_n, query, shown) => {
    renderWithProviders(<MerchantQueryView query={query}>{(d) => <Text>{d}</Text>}</MerchantQueryView>);
    expect(screen.getByText(shown as string)).toBeTruthy();
    expect(screen.queryByText(/store: expected|x is undefined/)).toBeNull();
  });

  test('loading shows only the progress indicator', () => {
    renderWithProviders(
      <MerchantQueryView query={{ status: 'pending', data: undefined, error: null }}>
        {() => <Text>المحتوى</Text>}
      </MerchantQueryView>,
    );
    expect(screen.getByTestId('merchant-query-loading')).toBeTruthy();
    expect(screen.queryByText('المحتوى')).toBeNull();
  });
});
