/*
 * Follows a cart whose contents the merchant changes meanwhile, then the payment page of a wallet
 * order. The browser acts as the customer while backend calls made with the owner's token change
 * prices and availability, so the cart and the checkout have to notice differences that did not
 * come from the page. Expected amounts are worked out from the prices read at the start and those
 * setPrice returns. Browser history is part of the check, so the order of visits before shopping
 * matters.
 */
import type { Page } from '@playwright/test';
import type { Backend, Json } from '../support/api';
import { shopStore, type ShopProduct } from '../support/catalogue';
import { see, button, chooseGovernorate, expect, field, login, money, openTab, privateTest as test } from '../support/fixtures';
import { DEMO_TEAM, memberStore, obj, staffToken } from '../support/merchant';
import { addProductExpectingNote, cartLine, openStoreFromHome, placeCashOrder } from '../support/shop';

// Own backend: the journey changes the prices of a store that other journeys buy from.

/** Sets today's price of a product as its merchant does; the effective price it now has. */
async function setPrice(backend: Backend, token: string, product: ShopProduct, body: Json): Promise<number> {
  const answer = await backend.call('POST', `/merchant/products/${product.id}/price`, { token, body });
  const price = obj(answer.price);
  // A sale price wins when there is one. The test is for null and undefined, not for truthiness,
  // so a sale price of 0 would be returned as 0 and not replaced by the full price.
  return price.sale_price !== null && price.sale_price !== undefined ? Number(price.sale_price) : Number(price.price);
}

/**
 * The token and the store belong to the same owner, so the token can change the products returned.
 * The three are distinct products, as the first journey gives each another fate; fewer than three
 * stops the test here.
 */
async function ownersStore(backend: Backend) {
  const token = await staffToken(backend, DEMO_TEAM.owner.email);
  const store = await shopStore(backend, (await memberStore(backend, token)).id);
  const [first, second, third] = store.products;
  if (!first || !second || !third) throw new Error('the owner\'s store lacks three products to buy');
  return { token, store, first, second, third };
}

const linePrice = (page: Page, product: ShopProduct) => page.getByTestId(`cart-price-${product.id}`).filter({ visible: true });
/**
 * Also used to prove absence: once a line is removed, its note must have a count of 0.
 */
const lineNote = (page: Page, product: ShopProduct) => page.getByTestId(`cart-line-notice-${product.id}`).filter({ visible: true });

test('prices changed after adding show in the cart and at checkout, and the order is placed at the prices shown; back then stays in the app', async ({
  page,
  backend,
  shot,
}) => {
  const { token, store, first, second, third } = await ownersStore(backend);
  const customer = await backend.registerCustomer('ليلى الشرعبي', store.governorate.id);
  // An earlier order, opened from the orders tab before shopping: back must never lead to it.
  const older = String((await placeCashOrder(backend, customer, store.id, second.id)).public_id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, store.governorate.name);
  await openTab(page, 'طلباتي');
  await page.getByTestId(`order-card-${older}`).filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/order/${older}$`));
  // Returning home leaves the older order behind in the visit, before any shopping, so the check
  // at the end has something to catch.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await openTab(page, 'اكتشف');
  await openStoreFromHome(page, store);
  await addProductExpectingNote(page, first);
  await addProductExpectingNote(page, second);
  await addProductExpectingNote(page, third);

  // While they sit in the cart, the merchant raises the first price, sells out the second and
  // takes the third off the store.
  const raised = await setPrice(backend, token, first, { price: first.price + 250 });
  // setPrice prefers a sale price, so this equality also rules out one still covering the raised
  // price.
  expect(raised).toBe(first.price + 250);
  // The price is sent unchanged, so that only the availability differs for this product.
  await setPrice(backend, token, second, { price: second.price, is_sold_out: true });
  await backend.call('DELETE', `/merchant/products/${third.id}`, { token });

  // The pattern fixes the item count at the start of the text and leaves the rest open, so the
  // amount beside it cannot break the step.
  await see(page, /^3 • /).click();
  await expect(page).toHaveURL(/\/cart$/);
  // The currency word is cut from the end, if present, and written again, so it stands once before
  // the unit.
  await expect(linePrice(page, first)).toHaveText(`${money(raised).replace(/ ريال$/, '')} ريال / ربطة`);
  // first.price was read before the raise, so it is the price the customer saw when adding the
  // product.
  await expect(lineNote(page, first)).toHaveText(`تغيّر السعر، كان ${money(first.price)}`);
  await expect(lineNote(page, second)).toHaveText('نفدت الكمية — احذفه من السلة لإتمام الطلب');
  await expect(lineNote(page, third)).toHaveText('لم يعد متوفراً في المتجر — احذفه من السلة لإتمام الطلب');
  await expect(see(page, 'تغيّرت أسعار بعض المنتجات منذ أضفتها إلى السلة، والمعروض هو سعر اليوم')).toBeVisible();
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب')).toBeVisible();
  // The two unavailable lines still count until they are removed. With prices of 1000, 800 and 600
  // the sum is 1250 + 800 + 600 = 2650.
  await expect(page.getByTestId('cart-subtotal').filter({ visible: true })).toHaveText(money(raised + second.price + third.price));
  await shot('cart-prices-changed');

  // Such lines are not ordered as they are: checkout refuses until they are removed.
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  // The address is filled in so that a missing field cannot be the reason for the refusal that
  // follows.
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين');
  await button(page, 'تأكيد الطلب').click();
  // last() settles on one match, as a check on a text found twice would fail for being ambiguous.
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب').last()).toBeVisible();
  await expect(page).toHaveURL(/\/checkout$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/cart$/);
  // One unit of each was added, so a single press takes the line from 1 to 0 and out of the cart.
  await cartLine(page, second).minus.click();
  await cartLine(page, third).minus.click();
  await expect(lineNote(page, second)).toHaveCount(0);
  await expect(see(page, 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب')).toHaveCount(0);

  // At checkout the new price and its note; raised again before confirming, nothing is sent
  // until the customer has seen that one too.
  await button(page, 'إتمام الطلب').click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByTestId(`cart-notice-line-${first.id}`).filter({ visible: true })).toHaveText(
    `${first.name}: ${money(raised)} / ربطة (تغيّر السعر، كان ${money(first.price)})`,
  );
  await expect(see(page, `1 عنصر — ${money(raised)}`)).toBeVisible();
  // Counted from the starting price, not from the raised one: 1000 became 1250 and is now 1400.
  const again = await setPrice(backend, token, first, { price: first.price + 400 });
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين');
  await button(page, 'تأكيد الطلب').click();
  await expect(see(page, 'تغيّرت أسعار بعض المنتجات أو توفرها، راجع طلبك ثم أكّده مجدداً')).toBeVisible();
  await expect(see(page, `1 عنصر — ${money(again)}`)).toBeVisible();
  await expect(page).toHaveURL(/\/checkout$/);
  await shot('checkout-prices-changed');
  // The second press goes through because the screen now shows the price the store has.
  await button(page, 'تأكيد الطلب').click();
  await expect(page).toHaveURL(/\/order\/[^/]+$/);
  // The order's id is the last part of the path. The URL check above has already made sure that it
  // is not empty.
  const placed = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  expect(placed).not.toBe(older);
  const { order } = (await backend.call('GET', `/orders/${placed}`, { token: customer.token })) as { order: Json };
  // One unit of one product remains, so the subtotal equals the last price exactly; the older or
  // first raised price would fail here.
  expect(Number(order.subtotal)).toBe(again);
  await expect(see(page, `طلب ${placed}`)).toBeVisible();

  // Back from the new order: the customer home, never the checkout, the cart or the older order,
  // and never out of the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, 'المتاجر')).toBeVisible();
  // The pattern for the home would match the root of another site as well, so the origin is
  // compared too.
  expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
  // Going forward again shows that the order stayed in the history right after the home.
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/order/${placed}$`));
  await expect(see(page, `طلب ${placed}`)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, 'المتاجر')).toBeVisible();
});

test('the payment page shows the amount before the wallet number, and a refused number leaves no message on the code step', async ({
  page,
  backend,
}) => {
  const { store, first } = await ownersStore(backend);
  const customer = await backend.registerCustomer('هدى المخلافي', store.governorate.id);
  await login(page, customer.phone, customer.password);
  await chooseGovernorate(page, store.governorate.name);
  await openStoreFromHome(page, store);
  await addProductExpectingNote(page, first);
  await see(page, /^1 • /).click();
  await button(page, 'إتمام الطلب').click();
  await field(page, 'العنوان التفصيلي').fill('حي السبعين، شارع الستين');
  // Choosing the wallet makes the confirmation lead to the payment page, not to the order page as
  // in the journey above.
  await see(page, 'محفظة فلوسك').click();
  await button(page, 'تأكيد الطلب').click();
  await expect(page).toHaveURL(/\/payment\/[^/]+$/);
  const publicId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  const { order } = (await backend.call('GET', `/orders/${publicId}`, { token: customer.token })) as { order: Json };
  await expect(see(page, 'المبلغ المطلوب')).toBeVisible();
  // The expected amount is the total the backend stored for this order, so it need not be worked
  // out from the product's price.
  await expect(page.getByTestId('payment-total').filter({ visible: true })).toHaveText(money(Number(order.total)));

  await field(page, 'رقم المحفظة').fill('12');
  await button(page, 'متابعة الدفع').click();
  await expect(see(page, 'رقم المحفظة غير صحيح')).toBeVisible();
  // fill replaces the refused number, it does not add to it.
  await field(page, 'رقم المحفظة').fill('771234567');
  await button(page, 'متابعة الدفع').click();
  await expect(see(page, 'أدخل رمز التأكيد المرسل إلى محفظتك')).toBeVisible();
  // Checked after the code step has appeared; before that, the message's absence would say nothing
  // about the new step.
  await expect(see(page, 'رقم المحفظة غير صحيح')).toHaveCount(0);

  // Back from the payment page (reached by replacing the checkout) is the home, not the checkout.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(see(page, 'المتاجر')).toBeVisible();
});
