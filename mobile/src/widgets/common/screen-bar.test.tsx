/*
 * Renders three screens or bars that carry a back arrow and checks that each exposes the Arabic
 * label, lacks the English default, and calls the navigation helper once when pressed.
 */
import type { ReactElement } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';

import { back } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { RegisterScreen } from '../../screens/auth/register-screen';
import { GovernorateScreen } from '../../screens/governorate-screen';
import { ScreenBar } from './screen-bar';

// Jest hoists this above the imports, so the components under test receive the same fake `back`
// that the assertions count.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

// The fake is shared by the three cases; without clearing, the second would see two calls.
beforeEach(() => jest.mocked(back).mockClear());

// The toolkit names its back arrow "Back"; every bar of the app names it in Arabic.
test.each<[string, ReactElement]>([
  ['a secondary page', <ScreenBar key="bar" title="السلة" />],
  ['the registration page', <RegisterScreen key="register" />],
  ['the pushed governorate page', <GovernorateScreen key="governorate" showBack />],
])('the back arrow of %s is named "رجوع" and goes back', (_name, ui) => {
  renderWithProviders(ui);
  expect(screen.queryByLabelText('Back')).toBeNull();
  fireEvent.press(screen.getByLabelText('رجوع'));
  expect(back).toHaveBeenCalledTimes(1);
});
