// A refusal the API passes on as it is: its status, its message and, for a
// validation failure, the field it concerns.
export class DomainError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}
