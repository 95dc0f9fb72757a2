// Settings of the Web Push extension, read from the environment.
import { SettingsError } from '../settings.ts';

export interface PushSettings {
  /** A VAPID key pair to use instead of the one generated into the database (base64url, both or neither). */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Contact the push services may use: a mailto: or https: URL. */
  vapidSubject: string;
  /** Accept http subscription endpoints on loopback addresses; for tests with a local push service only. */
  allowLoopback: boolean;
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  vapidPublicKey: null,
  vapidPrivateKey: null,
  vapidSubject: 'mailto:dispatch@qglow.test',
  allowLoopback: false,
};

export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const value = (name: string) => (env[name] !== undefined && env[name] !== '' ? env[name] : undefined);
  const s: PushSettings = { ...DEFAULT_PUSH_SETTINGS };
  const publicKey = value('VAPID_PUBLIC_KEY');
  const privateKey = value('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  s.vapidPublicKey = publicKey ?? null;
  s.vapidPrivateKey = privateKey ?? null;
  s.vapidSubject = value('VAPID_SUBJECT') ?? s.vapidSubject;
  let subject: URL | null = null;
  try {
    subject = new URL(s.vapidSubject);
  } catch {
    // reported below
  }
  if (!subject || (subject.protocol !== 'mailto:' && subject.protocol !== 'https:')) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: URL, got "${s.vapidSubject}"`);
  }
  const loopback = value('PUSH_ALLOW_LOOPBACK');
  if (loopback !== undefined && !['0', '1', 'true', 'false'].includes(loopback)) {
    throw new SettingsError(`PUSH_ALLOW_LOOPBACK must be 1 or 0, got "${loopback}"`);
  }
  s.allowLoopback = loopback === '1' || loopback === 'true';
  return s;
}
