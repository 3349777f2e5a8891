/** The access and refresh tokens issued at sign-in. */
export class TokenPair {
  constructor(
    readonly access: string,
    readonly refresh: string,
  ) {
    Object.freeze(this);
  }
}
