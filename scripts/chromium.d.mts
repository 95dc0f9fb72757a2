/**
 * Types the Chromium lookup for TypeScript callers: `onPath` may return undefined, while the other
 * lookups throw or exit when nothing is found.
 */
export const INSTALL_HINT: string;
export function findChromium(): string;
export function onPath(name: string): string | undefined;
export interface ChromiumDeps {
  find: () => string;
  has: (name: string) => boolean;
  uid: () => number;
  run: (command: string, args: string[]) => number;
  log: (line: string) => void;
}
export function ensureChromium(deps?: Partial<ChromiumDeps>): string;
export function requireChromium(): string;
