/*
 * Drives the dialogs and the snack bar the way a user meets them: a request is raised inside act
 * over an empty screen, so whatever appears comes from what renderWithProviders mounts. The tests
 * then press the visible texts and await the promise. All requests pass through one module-level
 * store holding a single pending entry, which outlives a test that leaves it unanswered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-utils/render';
import { confirm, promptText } from './confirm';
import { showSnack } from './snack';

const request = { title: 'أرشفة المنتج؟', text: 'لن يظهر للعملاء.', confirmLabel: 'أرشفة', destructive: true };

describe('confirm and snack hosts', () => {
  test.each([
    ['the confirming button', 'أرشفة', true],
    ['"إلغاء"', 'إلغاء', false],
  ])('%s answers %p', async (_name, press, expected) => {
    renderWithProviders(<></>);
    // Starts as the opposite of the expected answer, so the check fails unless confirm's own
    // promise is assigned: for "إلغاء" it begins true and must end false.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = confirm(request);
    });
    expect(await screen.findByText('أرشفة المنتج؟')).toBeTruthy();
    fireEvent.press(screen.getByText(press));
    await expect(answer).resolves.toBe(expected);
  });

  test('the backdrop is named in Arabic, never the toolkit\'s "Close modal"', async () => {
    renderWithProviders(<></>);
    act(() => {
      // Nothing answers this request; it stays pending until the next promptText call dismisses
      // it.
      void confirm(request);
    });
    expect(await screen.findByText('أرشفة المنتج؟')).toBeTruthy();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(screen.getByLabelText('إغلاق')).toBeTruthy();
  });

  test('a prompt resolves the trimmed text; an empty one is refused in the dialog', async () => {
    renderWithProviders(<></>);
    let answer: Promise<string | null> = Promise.resolve('x');
    act(() => {
      answer = promptText({ ...request, inputLabel: 'السبب', requiredMessage: 'اكتب السبب' });
    });
    // With the field still empty, submit shows the message and returns without settling, so the
    // same promise is still open for the second press.
    fireEvent.press(await screen.findByText('أرشفة'));
    expect(await screen.findByText('اكتب السبب')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('prompt-input'), '  قديم ');
    fireEvent.press(screen.getByText('أرشفة'));
    await expect(answer).resolves.toBe('قديم');
  });

  test('a prompt dismissed with "إلغاء" gives null', async () => {
    renderWithProviders(<></>);
    let answer: Promise<string | null> = Promise.resolve('x');
    act(() => {
      answer = promptText({ ...request, inputLabel: 'السبب', requiredMessage: 'اكتب السبب' });
    });
    // The pending entry has an input, so dismiss settles with null here, where a plain question
    // gets false.
    fireEvent.press(await screen.findByText('إلغاء'));
    await expect(answer).resolves.toBeNull();
  });

  test('a dialog replaced by another counts as no', async () => {
    renderWithProviders(<></>);
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(false);
    act(() => {
      first = confirm(request);
      // This call dismisses the first request before storing its own, which settles the first
      // promise with false without any press.
      second = confirm({ ...request, title: 'حذف؟', confirmLabel: 'حذف' });
    });
    await expect(first).resolves.toBe(false);
    fireEvent.press(await screen.findByText('حذف'));
    await expect(second).resolves.toBe(true);
  });

  test('showSnack puts its text on screen', async () => {
    renderWithProviders(<></>);
    act(() => showSnack('تمت الإضافة إلى السلة', { floating: true, durationMs: 900 }));
    expect(await screen.findByText('تمت الإضافة إلى السلة')).toBeTruthy();
  });
});
