// Store roles and what each one may do. The seven public capabilities are
// reported to the app in /merchant/context; the order capabilities are
// internal and decide which order endpoints and transitions a member reaches.

export const ROLES = [
  'owner',
  'store_manager',
  'catalog_staff',
  'order_staff',
  'courier',
  'accountant',
] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  owner: 'مالك المتجر',
  store_manager: 'مدير المتجر',
  catalog_staff: 'موظف المنتجات والأسعار',
  order_staff: 'موظف الطلبات',
  courier: 'مندوب التوصيل',
  accountant: 'المحاسب',
};

/** Roles that can be given through the staff endpoints (the owner is never created there). */
export const ASSIGNABLE_ROLES: readonly Role[] = ROLES.filter((r) => r !== 'owner');

export const PUBLIC_CAPABILITIES = [
  'products.manage',
  'prices.manage',
  'store.manage',
  'finance.view',
  'staff.manage',
  'gateway.manage',
  'subscription.view',
] as const;
export type PublicCapability = (typeof PUBLIC_CAPABILITIES)[number];

/**
 * orders.view    – list and open the store's orders (every role).
 * orders.process – accept, reject, prepare and dispatch.
 * orders.deliver – the delivery steps (out for delivery, delivered, failed).
 */
export type InternalCapability = 'orders.view' | 'orders.process' | 'orders.deliver';
export type Capability = PublicCapability | InternalCapability;

const ALL_PUBLIC: readonly PublicCapability[] = PUBLIC_CAPABILITIES;

const GRANTS: Record<Role, readonly Capability[]> = {
  owner: [...ALL_PUBLIC, 'orders.view', 'orders.process', 'orders.deliver'],
  store_manager: [
    ...ALL_PUBLIC.filter((c) => c !== 'gateway.manage'),
    'orders.view',
    'orders.process',
    'orders.deliver',
  ],
  catalog_staff: ['products.manage', 'prices.manage', 'orders.view'],
  order_staff: ['orders.view', 'orders.process', 'orders.deliver'],
  courier: ['orders.view', 'orders.deliver'],
  accountant: ['finance.view', 'subscription.view', 'orders.view'],
};

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function can(role: Role, capability: Capability): boolean {
  return GRANTS[role].includes(capability);
}

export function canAny(role: Role, capabilities: readonly Capability[]): boolean {
  return capabilities.some((c) => can(role, c));
}

/** The object sent as "capabilities": every public name with a boolean. */
export function capabilityMap(role: Role): Record<PublicCapability, boolean> {
  const out = {} as Record<PublicCapability, boolean>;
  for (const c of PUBLIC_CAPABILITIES) out[c] = can(role, c);
  return out;
}

/** Couriers only see orders that have reached the delivery stage. */
export const COURIER_VISIBLE_STATUSES = [
  'ready_for_pickup',
  'out_for_delivery',
  'delivered',
  'delivery_failed',
] as const;
