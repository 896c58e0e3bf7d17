export class AuthUserInfo {
  constructor(
    readonly uid?: string,
    readonly email?: string,
  ) {}
}

/** What the rest of the app knows about the signed-in user, whatever the backend. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }

  get email(): string | undefined {
    return this.authUserInfo.email;
  }
}
