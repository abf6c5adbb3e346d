// The signed-in user and the authentication state published to screens.
import { _reqInt, _text, _toInt, pick, type JsonObject } from './reader';

/** The signed-in user as the backend returns it. */
export class AppUser {
  readonly id!: number;
  readonly name!: string;
  readonly phone!: string;
  readonly governorateId!: number | null;

  constructor(fields: AppUser) {
    Object.assign(this, pick(fields, ['id', 'name', 'phone', 'governorateId']));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      id: _reqInt(json, 'id'),
      name: _text(json, 'name', ''),
      phone: _text(json, 'phone', ''),
      governorateId: _toInt(json.governorate_id),
    });
  }
}

/** Who is signed in; the empty state has no user. */
export class AuthState {
  readonly user!: AppUser | null;

  constructor(fields: AuthState) {
    Object.assign(this, pick(fields, ['user']));
    Object.freeze(this);
  }

  static readonly empty: AuthState = new AuthState({ user: null });
}

