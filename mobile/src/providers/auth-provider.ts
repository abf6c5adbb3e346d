// Signing in, registering and signing out. The notifier makes the backend
// calls, stores what they return in the session, (un)registers the device for
// push messages and publishes the signed-in user. It never navigates.
import { useCallback } from 'react';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createStore, useStore, type StoreApi } from 'zustand';

import { api, type JsonObject } from '../core/api/api-client';
import { PushService } from '../core/push/push-service';
import { queryClient as appQueryClient } from '../core/query-client';
import { startUp } from '../core/start-up';
import { Session } from '../core/storage/session';
import { AppUser, AuthState } from '../models/app-user';
import { DecodeError, isJsonObject } from '../models/reader';
import { merchantRoot } from '../merchant/providers/merchant-query-kit';
import { clearKept, keptSignedIn } from './kept-data';
import { orderKeys } from './order-providers';
import { profileKeys } from './profile-providers';

export { AppUser, AuthState };

/** The cached queries that hold the signed-in user's own data. */
export const userScopedRoots: readonly (readonly string[])[] = [profileKeys.root, orderKeys.root, merchantRoot];

/** Drops every user-scoped query (in flight ones included); the catalogue stays. */
export function removeUserQueries(client: QueryClient): void {
  for (const queryKey of userScopedRoots) client.removeQueries({ queryKey });
}

const OTP_PURPOSE = 'register';

export class AuthNotifier {
  readonly store: StoreApi<AuthState>;

  /** `queryClient` is the cache that logout clears by default. */
  constructor(private readonly queryClient: QueryClient = appQueryClient) {
    this.store = createStore<AuthState>()(() => AuthState.empty);
  }

  get state(): AuthState {
    return this.store.getState();
  }

  subscribe(listener: (state: AuthState, previous: AuthState) => void): () => void {
    return this.store.subscribe(listener);
  }

  // Sign-in pages can be shown before start-up has read the stored session (the web renders them
  // ahead): both wait for it, so the stored values never overwrite a fresh sign-in and the stored
  // governorate goes along with a registration.
  async login(phone: string, password: string): Promise<void> {
    await startUp();
    const res = await api.request('POST', '/auth/login', { data: { phone, password } });
    await this.signedIn(res);
  }

  /** The session's governorate goes along when there is one. */
  async register(name: string, phone: string, password: string): Promise<void> {
    await startUp();
    const data: JsonObject = { name, phone, password };
    const governorateId = Session.governorateId;
    if (governorateId !== null) data.governorate_id = governorateId;
    const res = await api.request('POST', '/auth/register', { data });
    await this.signedIn(res);
  }

  async sendOtp(phone: string): Promise<void> {
    await api.request('POST', '/auth/otp/send', { data: { phone, purpose: OTP_PURPOSE } });
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    await api.request('POST', '/auth/otp/verify', { data: { phone, purpose: OTP_PURPOSE, code } });
  }

  /**
   * Never fails. The device token and the server session are removed while the
   * bearer token is still there; then the local session is cleared, the user
   * unpublished and the user's cached data dropped. The catalogue, the cart
   * and the governorate stay.
   */
  async logout(client: QueryClient = this.queryClient): Promise<void> {
    try {
      await PushService.unregisterToken();
    } catch {
      // Logout goes on whatever happens to the device token.
    }
    try {
      await api.request('POST', '/auth/logout');
    } catch {
      // No network or an error answer: the local sign-out still happens.
    }
    try {
      await Session.setMerchant(false);
    } catch {
      // The memory value is already false; only the stored copy failed.
    }
    try {
      await Session.clearToken();
    } catch {
      // The memory token is already gone; only the stored copy failed.
    }
    this.store.setState(AuthState.empty, true);
    removeUserQueries(client);
    await clearKept();
  }

  /** The shared end of login and registration. */
  private async signedIn(res: JsonObject): Promise<void> {
    const token = res.token;
    if (typeof token !== 'string') throw new DecodeError('token: expected a text');
    await Session.saveToken(token);
    const user = res.user;
    await Session.setMerchant(isJsonObject(user) && user.is_merchant === true);
    if (!isJsonObject(user)) throw new DecodeError('user: expected an object');
    const signedIn = AppUser.fromJson(user);
    // What another user read on this device goes before this one sees anything.
    await keptSignedIn(signedIn.id);
    this.store.setState(new AuthState({ user: signedIn }), true);
    PushService.registerToken().catch(() => undefined);
  }
}

/** The application's one auth holder, for the life of the process. */
export const authProvider = new AuthNotifier();

/** Watches the auth state (or a part of it chosen by `select`). */
export function useAuth(): AuthState;
export function useAuth<T>(select: (state: AuthState) => T): T;
export function useAuth<T>(select?: (state: AuthState) => T): T | AuthState {
  const chosen: (state: AuthState) => T | AuthState = select ?? identity;
  return useStore(authProvider.store, chosen);
}

/** Logout bound to the query cache the screen renders with. */
export function useLogout(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => authProvider.logout(client), [client]);
}

function identity(state: AuthState): AuthState {
  return state;
}

// ---------------------------------------------------------------------------
// Writes of the sign-in pages: AuthNotifier's operations as mutations, so the
// pages read their busy state from the library.

/** Mutation key of every sign-in or registration step. */
export const signInWritesKey = ['auth', 'sign-in'] as const;

export function useLogin() {
  return useMutation<void, Error, { phone: string; password: string }>({
    mutationKey: signInWritesKey,
    mutationFn: ({ phone, password }) => authProvider.login(phone, password),
  });
}

export function useSendOtp() {
  return useMutation<void, Error, string>({
    mutationKey: signInWritesKey,
    mutationFn: (phone) => authProvider.sendOtp(phone),
  });
}

export function useVerifyOtp() {
  return useMutation<void, Error, { phone: string; code: string }>({
    mutationKey: signInWritesKey,
    mutationFn: ({ phone, code }) => authProvider.verifyOtp(phone, code),
  });
}

export function useRegister() {
  return useMutation<void, Error, { name: string; phone: string; password: string }>({
    mutationKey: signInWritesKey,
    mutationFn: ({ name, phone, password }) => authProvider.register(name, phone, password),
  });
}
