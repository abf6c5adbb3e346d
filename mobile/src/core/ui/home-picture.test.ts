/**
 * @jest-environment jsdom
 */
// What the web's picture of the home takes from the page.
import { pictureHtml, SCREENS_ID } from './home-picture.web';

test('the picture holds the pages as drawn, without dialogs, sheets, the snack bar or the offline notice', () => {
  // Two removals are covered: the portals and the snack bar lie beside the path from the root to
  // the pages and go as siblings, while the offline note and the script sit inside the list and go
  // by selector.
  document.body.innerHTML = `
    <div id="root"><div dir="rtl" lang="ar"><div class="host">
      <div id="${SCREENS_ID}"><div data-testid="discover-list">
        <div role="alert" data-testid="offline-note">غير متصل — آخر تحديث 10:00</div>
        <div data-testid="store-card-1">متجر النور</div>
        <script>alert(1)</script>
      </div></div>
      <div class="portal"><div role="dialog">هل تريد الخروج من حسابك؟</div></div>
      <div class="portal">قائمة مفتوحة</div>
    </div><div class="snack">تمت الإضافة إلى السلة</div></div></div>`;
  const html = pictureHtml(document)!;
  const copy = document.createElement('div');
  copy.innerHTML = html;
  expect(copy.querySelector('[data-testid="store-card-1"]')?.textContent).toBe('متجر النور');
  // The wrappers above the pages are kept, so the copy's first element is still the one that
  // carries the right-to-left direction.
  expect(copy.firstElementChild?.getAttribute('dir')).toBe('rtl');
  for (const gone of ['غير متصل', 'هل تريد الخروج', 'قائمة مفتوحة', 'تمت الإضافة', 'alert(1)']) expect(html).not.toContain(gone);
  // The page itself is left as it was.
  expect(document.body.textContent).toContain('تمت الإضافة إلى السلة');
});

test('no picture before the app has drawn its pages', () => {
  document.body.innerHTML = '<div id="root"><div data-testid="start-splash">سوق الزلفو</div></div>';
  // The root exists here, but it holds no element with the SCREENS_ID id, so the result is null.
  expect(pictureHtml(document)).toBeNull();
});
