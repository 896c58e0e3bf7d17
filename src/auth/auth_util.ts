import type { BaseAuthUser } from './base_auth_user_provider';

// Process-wide view of who is signed in. Only the auth streams and the sign-in write these.
export let currentUser: BaseAuthUser | undefined;
export let currentJwtToken: string | undefined;

export function setCurrentUser(user: BaseAuthUser | undefined): void {
  currentUser = user;
}

export function setCurrentJwtToken(token: string | undefined): void {
  currentJwtToken = token;
}

/** True exactly when a user record is known. */
export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

export function currentUserEmail(): string {
  return currentUser?.email ?? '';
}
