// Web Push for offers, an extension some back-ends offer: the server's key and
// this device's subscription. Holds no state; only "not offered" is caught.

import { requireObject, requireText } from '../models/json';
import type { ApiTransport, HttpMethod } from './apiClient';
import { HttpError, type HttpResponse } from './apiErrors';

export type PushTransport = Pick<ApiTransport, 'get' | 'post'> & {
  request(method: HttpMethod, path: string, body?: object): Promise<HttpResponse>;
};

/** A device's push subscription as PushSubscription.toJSON() gives it. */
interface DeviceSubscription {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export class PushRepository {
  constructor(private readonly client: PushTransport) {}

  /** The back-end's VAPID public key (base64url), or null when it offers no push (404). */
  async fetchPublicKey(): Promise<string | null> {
    try {
      const { data } = await this.client.get('/worker/push/key');
      return requireText(requireObject(data, 'body'), 'public_key');
    } catch (error) {
      if (error instanceof HttpError && error.response?.status === 404) return null;
      throw error;
    }
  }

  /** `lang`: the app's language, for the texts of what is pushed to this device. */
  async saveSubscription(subscription: DeviceSubscription, lang: 'ar' | 'en'): Promise<void> {
    const { endpoint, keys, expirationTime } = subscription;
    await this.client.post('/worker/push/subscription', { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth }, lang });
  }

  async deleteSubscription(endpoint: string): Promise<void> {
    await this.client.request('DELETE', '/worker/push/subscription', { endpoint });
  }
}
