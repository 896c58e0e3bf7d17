import { KSAppState } from '@/app_state';
import { SupaClient } from '@/backend/supabase/supabase';
import { base64UrlDecode, decodePermissions, utf8Decode } from '@/custom_code/actions/decode_permissions';
import { linkIDtoOneSignal } from '@/custom_code/actions/link_i_dto_one_signal';
import { ListenerSet } from '@/kestril/listeners';
import { startOfflineFor } from '@/offline/offline_session';

import { currentJwtToken, currentUser, currentUserEmail } from './auth_util';

// The post-sign-in set-up (staff id, permissions, push link, last user name) for the user who is
// signed in now. It runs whenever that user changes, before any screen reads or writes: a screen
// reached first through a stored link would otherwise work with the previous user's staff id and
// no permissions, and its writes would be refused.

type Run = { uid: string; promise: Promise<void>; error?: unknown };

let doneFor: string | undefined;
let run: Run | undefined;
const listeners = new ListenerSet();

function tokenSubject(token: string | undefined): string | undefined {
  try {
    const claims = JSON.parse(utf8Decode(base64UrlDecode(token?.split('.')[1] ?? ''))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

async function setUp(uid: string): Promise<void> {
  const state = KSAppState.instance;
  let token = currentJwtToken;
  const subject = tokenSubject(token);
  if (token === undefined || (subject !== undefined && subject !== uid)) {
    // The token stream has not caught up with the change of user yet: the stored session has it.
    token = (await SupaClient.instance.client.auth.getSession()).data.session?.access_token;
  }
  try {
    await decodePermissions(token ?? '');
  } catch (e) {
    // Nothing of the previous user may stay in force.
    state.permissions = [];
    state.currentStaffID = 0;
    state.staffName = '';
    throw e;
  }
  await linkIDtoOneSignal(token);
  // Another user signed in meanwhile: their own run completes the set-up.
  if (run?.uid !== uid) return;
  startOfflineFor(uid);
  state.sessionInitialized = true;
  state.lastLoginUsername = currentUserEmail();
  doneFor = uid;
  state.update();
}

/** The signed-in user's id, if any. */
function signedInUid(): string | undefined {
  return currentUser?.loggedIn ? currentUser.uid : undefined;
}

/** The set-up has completed for this user (and not been undone by a sign-out since). */
export function sessionSetUpDoneFor(uid: string | undefined): boolean {
  return uid !== undefined && doneFor === uid && KSAppState.instance.sessionInitialized;
}

/** The error of the last set-up of this user, when it failed. */
export function sessionSetUpErrorFor(uid: string | undefined): unknown {
  return run && run.uid === uid && 'error' in run ? run.error : undefined;
}

export function sessionSetUpFailedFor(uid: string | undefined): boolean {
  return run !== undefined && run.uid === uid && 'error' in run;
}

/**
 * Runs the set-up for `uid` (default: the signed-in user) unless it has completed for them;
 * one run at a time per user, shared by every caller. Rejects when it failed; a later call
 * tries again.
 */
export function ensureSessionSetUp(uid: string | undefined = signedInUid()): Promise<void> {
  // Only for the user signed in now: a page still on its way out after a sign-out asks too late.
  if (uid === undefined || uid !== signedInUid()) return Promise.reject(new Error('Nobody is signed in.'));
  if (sessionSetUpDoneFor(uid)) return Promise.resolve();
  if (run && run.uid === uid && !('error' in run)) return run.promise;
  const current: Run = { uid, promise: Promise.resolve() };
  current.promise = setUp(uid).then(
    () => {
      // Done: a later sign-out and sign-in of the same user runs it anew.
      if (run === current) run = undefined;
      listeners.notify();
    },
    (e: unknown) => {
      current.error = e;
      console.log(`Session set-up failed: ${e instanceof Error ? e.message : String(e)}`);
      listeners.notify();
      throw e;
    },
  );
  run = current;
  listeners.notify();
  return current.promise;
}

export const subscribeSessionSetUp = listeners.subscribe;
export const sessionSetUpVersion = listeners.getVersion;

/** Test hook: forget which user was set up. */
export function resetSessionSetUpForTesting(): void {
  doneFor = undefined;
  run = undefined;
}

/** Test hook: treat the set-up as done for `uid` with whatever the test put in the app state. */
export function markSessionSetUpDoneForTesting(uid: string): void {
  doneFor = uid;
  run = undefined;
  KSAppState.instance.sessionInitialized = true;
}
