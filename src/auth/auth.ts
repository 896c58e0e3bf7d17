// One import for screens: sign-in, sign-out, the current user and the login state.
export { AppStateNotifier } from './app_state_notifier';
export { currentJwtToken, currentUser, currentUserEmail, loggedIn } from './auth_util';
export { AuthUserInfo, BaseAuthUser } from './base_auth_user_provider';
export {
  _authManager,
  authManager,
  emailSignInFunc,
  SupabaseAuthManager,
} from './supabase_auth/supabase_auth_manager';
export {
  CVCollectionsSupabaseUser,
  cVCollectionsSupabaseUserStream,
  jwtTokenStream,
} from './supabase_auth/supabase_user_provider';
