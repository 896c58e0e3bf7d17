import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';

import { SupaClient } from '@/backend/supabase/supabase';

import { loggedIn, setCurrentJwtToken, setCurrentUser } from '../auth_util';
import { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';
import { SharedStream, type Stream } from '../stream';

export class CVCollectionsSupabaseUser extends BaseAuthUser {
  constructor(readonly user: User | null) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    return new AuthUserInfo(this.user?.id ?? undefined, this.user?.email ?? undefined);
  }
}

type AuthState = { event: AuthChangeEvent; session: Session | null };

/** The backend client's auth-state source: it repeats its latest state to every new listener. */
function authStates(emit: (state: AuthState) => void): () => void {
  const { data } = SupaClient.instance.client.auth.onAuthStateChange((event, session) => {
    emit({ event, session });
  });
  return () => data.subscription.unsubscribe();
}

/** How long a token-refresh state is held back, so bursts of refreshes reach the router once. */
export const TOKEN_REFRESH_HOLD_MS = 1000;

/**
 * A new source of user values. When nobody is known yet it starts with a signed-out value,
 * so the root always has a first answer while the stored session is still being restored.
 */
export function cVCollectionsSupabaseUserStream(): Stream<CVCollectionsSupabaseUser> {
  const startSignedOut = !loggedIn();
  return new SharedStream<CVCollectionsSupabaseUser>((emit) => {
    let held: ReturnType<typeof setTimeout> | undefined;
    const deliver = (session: Session | null) => {
      const user = new CVCollectionsSupabaseUser(session?.user ?? null);
      setCurrentUser(user);
      emit(user);
    };
    if (startSignedOut) deliver(null);
    const stop = authStates(({ event, session }) => {
      if (held !== undefined) {
        clearTimeout(held);
        held = undefined;
      }
      if (event === 'TOKEN_REFRESHED') {
        held = setTimeout(() => {
          held = undefined;
          deliver(session);
        }, TOKEN_REFRESH_HOLD_MS);
      } else {
        deliver(session);
      }
    });
    return () => {
      if (held !== undefined) clearTimeout(held);
      stop();
    };
  });
}

/** One shared source of access tokens; keeps `currentJwtToken` current while anyone listens. */
export const jwtTokenStream: Stream<string | undefined> = new SharedStream<string | undefined>((emit) =>
  authStates(({ session }) => {
    const token = session?.access_token ?? undefined;
    setCurrentJwtToken(token);
    emit(token);
  }),
);
