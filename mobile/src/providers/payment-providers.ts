// The wallet payment of a customer's order: asking the wallet for the order's
// total, then confirming with the code the wallet sent and waiting for its
// answer. A confirmed payment changes the order, so the order's page and the
// order lists load again.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api, ApiException, type JsonObject } from '../core/api/api-client';
import { invalidateOrderDetails, invalidateOrders } from './order-providers';

/** Pause before each status request, and how many requests are made at most. */
export const POLL_PAUSE_MS = 3000;
export const POLL_ATTEMPTS = 10;

export const MESSAGE_PAYMENT_FAILED = 'فشل الدفع، حاول مجدداً';
export const MESSAGE_PAYMENT_PENDING = 'الدفع قيد المعالجة — تابع حالته من صفحة الطلب';

function objectAt(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`missing object "${key}"`);
  }
  return value as JsonObject;
}

function paymentId(body: JsonObject): number {
  const id = objectAt(body, 'payment')['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('payment id is not an integer');
  return id;
}

function paymentStatus(body: JsonObject): string {
  const status = objectAt(body, 'payment')['status'];
  if (typeof status !== 'string') throw new TypeError('payment status is not a text');
  return status;
}

/** Asks the customer's wallet for the order's total; yields the payment's id, for the confirmation. */
export function usePayOrder() {
  return useMutation<number, Error, { publicId: string; walletPhone: string }>({
    mutationFn: async ({ publicId, walletPhone }) =>
      paymentId(
        await api.request('POST', `/orders/${encodeURIComponent(publicId)}/pay`, {
          data: { customer_wallet_phone: walletPhone },
        }),
      ),
  });
}

export interface PaymentConfirmation {
  publicId: string;
  paymentId: number;
  otp: string;
  /**
   * The pause before each status request. The screen's pause fails once the
   * screen has gone, which ends the wait with that failure.
   */
  pause: (ms: number) => Promise<void>;
}

/**
 * Confirms a payment with the wallet's code. When the wallet has not answered
 * yet, its status is asked for up to POLL_ATTEMPTS times, POLL_PAUSE_MS apart;
 * a failed or expired payment fails with MESSAGE_PAYMENT_FAILED, one still
 * unanswered with MESSAGE_PAYMENT_PENDING. A payment that succeeded refreshes
 * the order lists and the order, also when its screen has closed meanwhile.
 */
export function useConfirmPayment() {
  const client = useQueryClient();
  return useMutation<void, Error, PaymentConfirmation>({
    mutationFn: async ({ paymentId: id, otp, pause }) => {
      const body = await api.request('POST', `/payments/${id}/confirm`, { data: { otp } });
      if (paymentStatus(body) === 'succeeded') return;
      for (let attempt = 1; attempt <= POLL_ATTEMPTS; attempt++) {
        await pause(POLL_PAUSE_MS);
        const status = paymentStatus(await api.request('GET', `/payments/${id}/status`));
        if (status === 'succeeded') return;
        if (status === 'failed' || status === 'expired') throw new ApiException(MESSAGE_PAYMENT_FAILED);
      }
      throw new ApiException(MESSAGE_PAYMENT_PENDING);
    },
    onSuccess: (_nothing, { publicId }) => {
      void invalidateOrders(client);
      void invalidateOrderDetails(publicId, client);
    },
  });
}
