// Per-account switches that make the demo back-end answer one of its
// contract extensions as a plain back-end would, so that browser tests
// running side by side can try the phone against either.
import type { ExtensionName } from '../wire/types.ts';

export class ExtensionSwitches {
  private off = new Map<string, Set<ExtensionName>>();

  isOff(userId: string, name: ExtensionName): boolean {
    return this.off.get(userId)?.has(name) ?? false;
  }

  set(userId: string, changes: Partial<Record<ExtensionName, boolean>>): void {
    const off = this.off.get(userId) ?? new Set<ExtensionName>();
    for (const [name, on] of Object.entries(changes) as [ExtensionName, boolean][]) {
      if (on) off.delete(name);
      else off.add(name);
    }
    if (off.size) this.off.set(userId, off);
    else this.off.delete(userId);
  }

  state(userId: string): Record<ExtensionName, boolean> {
    return { orderQueries: !this.isOff(userId, 'orderQueries'), idempotentSteps: !this.isOff(userId, 'idempotentSteps'), photos: !this.isOff(userId, 'photos') };
  }

  clear(): void {
    this.off.clear();
  }
}
