// Typed failures of the GM account directory, answered by its router's mapper.
export class InvalidAccountIdError extends Error {
  constructor(readonly raw: string) {
    super(`invalid account id: ${raw}`);
    this.name = 'InvalidAccountIdError';
  }
}

export class GmAccountNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`no game master with account id ${id}`);
    this.name = 'GmAccountNotFoundError';
  }
}
