/*
 * Renders `MerchantQueryView` with hand-made query objects, so no request is made, and checks what
 * each status puts on screen. The error cases go through the real error text and lapsed-session
 * check, with only navigation replaced by mocks. None of the objects carries a `refetch`, so the
 * retry button does not take part here.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { go } from '../../router/navigation';

import { ApiException, MESSAGE_SESSION_EXPIRED } from '../../core/api/api-client';
import { DecodeError } from '../../models/reader';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantQueryView } from './query-views';

type Q = { status: 'pending' | 'error' | 'success'; data: string | undefined; error: Error | null };

// Jest's Babel transform hoists this above the imports, so the `go` imported here and the one the
// sign-in button calls are the same mock.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

describe('MerchantQueryView', () => {
  // Both errors are `ApiException`s built from a message alone, so the message is all that
  // separates a lapsed session from a refusal here.
  test('a lapsed session offers the way to the login page; other errors do not', async () => {
    const lapsed = { status: 'error' as const, data: undefined, error: new ApiException(MESSAGE_SESSION_EXPIRED) };
    const view = renderWithProviders(<MerchantQueryView query={lapsed}>{() => null}</MerchantQueryView>);
    expect(screen.getByText(MESSAGE_SESSION_EXPIRED)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-again')));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    // Takes the first tree down before the second render, so the absence checked below concerns
    // the refusal alone.
    view.unmount();
    renderWithProviders(
      <MerchantQueryView query={{ status: 'error', data: undefined, error: new ApiException('لا تملك الصلاحية') }}>{() => null}</MerchantQueryView>,
    );
    expect(screen.queryByTestId('sign-in-again')).toBeNull();
  });

  test.each<[string, Q, string | null]>([
    ['an ApiException shows its message', { status: 'error', data: undefined, error: new ApiException('لا تملك الصلاحية') }, 'لا تملك الصلاحية'],
    ['a decoding failure shows the general text', { status: 'error', data: undefined, error: new DecodeError('store: expected an object') }, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['any other failure shows the general text', { status: 'error', data: undefined, error: new TypeError('x is undefined') }, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['data goes to the screen', { status: 'success', data: 'المحتوى', error: null }, 'المحتوى'],
  ])('%s', (_n, query, shown) => {
    renderWithProviders(<MerchantQueryView query={query}>{(d) => <Text>{d}</Text>}</MerchantQueryView>);
    expect(screen.getByText(shown as string)).toBeTruthy();
    // Guards against internal error details reaching the user: these are the raw messages of the
    // decoding and type errors above. For the other two rows it passes trivially.
    expect(screen.queryByText(/store: expected|x is undefined/)).toBeNull();
  });

  test('loading shows only the progress indicator', () => {
    renderWithProviders(
      <MerchantQueryView query={{ status: 'pending', data: undefined, error: null }}>
        {() => <Text>المحتوى</Text>}
      </MerchantQueryView>,
    );
    // The child function would return text if called, so its absence shows that `children` is not
    // run while data is undefined.
    expect(screen.getByTestId('merchant-query-loading')).toBeTruthy();
    expect(screen.queryByText('المحتوى')).toBeNull();
  });
});
