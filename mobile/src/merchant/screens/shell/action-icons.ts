// One icon per merchant action, on every screen that offers it (dashboard
// quick actions, More entries, bar actions, the floating button).
export const ACTION_ICONS = {
  /** The day's prices of every product (the bulk price editor). */
  prices: 'tag',
  newProduct: 'plus',
  reports: 'chart-bar',
  store: 'storefront',
  staff: 'account-group',
  wallet: 'wallet',
  subscription: 'card-account-details',
} as const;
