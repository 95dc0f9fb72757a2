// What the domain tells others after a change is made (in memory; the save
// follows): an order offered to a technician, an offer that ended, a session
// that ended. Listeners
// run after the change's transaction commits; one that throws is logged and
// does not undo or stop anything.

export interface DomainEventMap {
  /** The order is offered to this technician now, until expiresAt (epoch ms). */
  orderOffered: { orderId: string; workerId: string; expiresAt: number };
  /** The technician's offer of the order ended: he answered it (here or on another device), it ran out, or it was withdrawn. */
  offerEnded: { orderId: string; workerId: string; outcome: 'accepted' | 'rejected' | 'expired' | 'withdrawn' };
  /** A token stopped being live: logged out, unused too long, or crowded out by newer ones. */
  sessionEnded: { userId: string; tokenHash: string; reason: 'logout' | 'expired' | 'crowded'; lastSession: boolean };
}

type Listener<K extends keyof DomainEventMap> = (event: DomainEventMap[K]) => void;

export class DomainEvents {
  private readonly listeners: { [K in keyof DomainEventMap]: Listener<K>[] } = { orderOffered: [], offerEnded: [], sessionEnded: [] };

  constructor(private readonly onListenerError: (error: unknown, name: string) => void = (error) => console.error(error)) {}

  /** Adds a listener; the answer removes it. */
  on<K extends keyof DomainEventMap>(name: K, listener: Listener<K>): () => void {
    const list = this.listeners[name] as Listener<K>[];
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit<K extends keyof DomainEventMap>(name: K, event: DomainEventMap[K]): void {
    for (const listener of [...(this.listeners[name] as Listener<K>[])]) {
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error, name);
      }
    }
  }
}
