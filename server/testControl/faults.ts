// One-shot faults: the next matching requests get a chosen answer, a delay,
// no answer at all or a dropped connection.
import { STATUS_CODES } from 'node:http';
import type { Fault, FaultInput } from '../wire/types.ts';

export function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

export class Faults {
  list: Fault[] = [];
  private nextId = 1;

  clear(): void {
    this.list = [];
  }

  add(input: FaultInput): Fault {
    const { workerId, method, times, ...rest } = input;
    const fault: Fault = {
      ...rest,
      method: (method ?? '*').toUpperCase(),
      times: times ?? 1,
      id: this.nextId++,
      workerId: workerId === undefined ? undefined : String(workerId),
    };
    this.list.push(fault);
    return fault;
  }

  /** Removes the faults of one account, or all; answers how many went. */
  remove(workerId?: string): number {
    const before = this.list.length;
    this.list = workerId === undefined ? [] : this.list.filter((f) => f.workerId !== workerId);
    return before - this.list.length;
  }

  /** The oldest fault that this request matches, used up by one. */
  take(method: string, rawPath: string, userId: string | null): Fault | undefined {
    const decoded = safeDecode(rawPath);
    const index = this.list.findIndex((f) => {
      if (f.method !== '*' && f.method !== method) return false;
      if (f.workerId !== undefined && f.workerId !== userId) return false;
      if (f.path.includes('*')) {
        const re = globToRegExp(f.path);
        return re.test(rawPath) || re.test(decoded);
      }
      return f.path === rawPath || f.path === decoded;
    });
    if (index < 0) return undefined;
    const fault = this.list[index];
    if (--fault.times <= 0) this.list.splice(index, 1);
    return fault;
  }
}

/** The answer a fault with a status sends. */
export function faultAnswer(fault: Fault & { status: number }): { status: number; body: string; contentType: string } {
  const body = fault.body ?? JSON.stringify({ message: STATUS_CODES[fault.status] ?? 'Error' });
  const contentType = fault.contentType ?? (fault.body === undefined ? 'application/json' : 'application/json; charset=utf-8');
  return { status: fault.status, body, contentType };
}
