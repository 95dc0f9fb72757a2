// Refusals of the domain, by what went wrong; the HTTP layer decides the
// status each one gets. The text is said in the caller's language.
import type { DomainText } from './messages.ts';

export type RefusalKind = 'notFound' | 'conflict' | 'invalidStep' | 'invalidInput';

export abstract class DomainError extends Error {
  abstract readonly kind: RefusalKind;

  constructor(
    readonly text: DomainText,
    /** The input field the refusal concerns, for a validation answer. */
    readonly field?: string,
  ) {
    super(text('en'));
  }
}

/** Nothing of that id the caller may see. */
export class NotFound extends DomainError {
  readonly kind = 'notFound';
}

/** The thing is there, but no longer (or not yet) in a state that allows this. */
export class Conflict extends DomainError {
  readonly kind = 'conflict';
}

/** A status step the order cannot take from where it is. */
export class InvalidStep extends DomainError {
  readonly kind = 'invalidStep';
}

/** Input the domain cannot take (a field that is taken, a date that is none). */
export class InvalidInput extends DomainError {
  readonly kind = 'invalidInput';
}
