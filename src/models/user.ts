// The signed-in user and the result of a login.

import { requireObject, requireText, textForm } from './json';

export interface AppUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: string;
}

export interface AuthResult {
  readonly user: AppUser;
  readonly token: string;
}

export const WORKER_ROLE = 'worker';

export const AppUser = {
  /** Decodes the "user" object of a login answer; throws DecodingError naming the bad field. */
  fromJson(value: unknown): AppUser {
    const json = requireObject(value, 'user');
    return {
      id: textForm(json, 'id'),
      name: requireText(json, 'name'),
      email: requireText(json, 'email'),
      phone: requireText(json, 'phone'),
      role: requireText(json, 'role'),
    };
  },
} as const;
