// Sign-in and sign-out against the back-end. Stores nothing: keeping the
// session is the session controller's work.

import { requireObject, requireText } from '../models/json';
import { AppUser, WORKER_ROLE, type AuthResult } from '../models/user';
import type { ApiTransport } from './apiClient';
import { NotAWorkerException } from './apiErrors';

export class AuthRepository {
  constructor(private readonly client: ApiTransport) {}

  async login(email: string, password: string): Promise<AuthResult> {
    const { data } = await this.client.post('/auth/login', { email, password });
    const body = requireObject(data, 'body');
    const user = AppUser.fromJson(body['user']);
    // A non-worker account is turned away before its token is even read.
    if (user.role !== WORKER_ROLE) throw new NotAWorkerException();
    return { user, token: requireText(body, 'token') };
  }

  async logout(): Promise<void> {
    await this.client.post('/auth/logout');
  }
}
