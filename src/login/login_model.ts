import { KSAppState } from '@/app_state';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import { FocusNode } from '@/kestril/kestril_util/focus_node';
import { KestrilModel } from '@/kestril/kestril_util/kestril_model';
import type { ScreenContext } from '@/kestril/kestril_util/screen_context';
import { TextEditingController } from '@/kestril/kestril_util/text_editing_controller';
import type { ContextValidator } from '@/kestril/kestril_util/validators';
import { firstPageSettled, startFirstPageRead } from '@/collections_list/first_page';
import { goNamedAuth, prepareAuthEvent, shouldRedirect } from '@/auth/redirect';
import { ensureSessionSetUp } from '@/auth/session_setup';
import { landingRoute } from '@/auth/landing';

export const USERNAME_REQUIRED = 'Username is Required';
export const PIN_MAX_LENGTH = 10;

/**
 * The PIN field's text after an edit: only the digits 0 to 9 are kept, and at most ten of them.
 * An edit that would make a full PIN longer is refused (the old text stays); a longer paste into
 * a shorter PIN is cut to ten digits.
 */
export function nextPinText(previous: string, edited: string): string {
  const digits = edited.replace(/[^0-9]/g, '');
  if (digits.length <= PIN_MAX_LENGTH) return digits;
  return previous.length >= PIN_MAX_LENGTH ? previous : digits.slice(0, PIN_MAX_LENGTH);
}

/** How long a sign-in waits for the list's first page before it shows the list anyway. */
const LIST_WAIT_MS = 1500;

export class LoginModel extends KestrilModel {
  /** Identifies the form holding the two fields. */
  readonly formKey = { name: 'loginForm' };
  userNameTextController = new TextEditingController(KSAppState.instance.lastLoginUsername);
  userNameFocusNode = new FocusNode();
  userNameTextControllerValidator: ContextValidator = (context, value) =>
    this._userNameTextControllerValidator(context, value);
  userPINTextController = new TextEditingController();
  userPINFocusNode = new FocusNode();
  userPINVisibility = false;

  _userNameTextControllerValidator(_context: ScreenContext, value: string | null | undefined): string | undefined {
    return value ? undefined : USERNAME_REQUIRED;
  }

  setPinText(edited: string): void {
    this.userPINTextController.setText(nextPinText(this.userPINTextController.text, edited));
  }

  togglePinVisibility(): void {
    this.userPINVisibility = !this.userPINVisibility;
  }

  /**
   * Signs in with the two texts as typed (the form's validation is not consulted). A refusal
   * has already been shown as a snack bar; both fields keep their text for a correction.
   */
  async login(context: ScreenContext): Promise<void> {
    prepareAuthEvent();
    const user = await _authManager.signInWithEmail(this.userNameTextController.text, this.userPINTextController.text);
    if (!user) return;
    // The set-up and the list's first page start now, and the list is shown when its rows are in
    // (the login screen stays busy meanwhile): drawn once, with them. A slow answer does not hold
    // the navigation for longer than a moment; the list then shows it when it comes.
    let landing: 'homePage' | 'dispatchBoard' = 'homePage';
    if (!shouldRedirect()) {
      // The set-up finds the permissions that choose the landing page; the list's first page
      // is read only for a landing on the list.
      await ensureSessionSetUp(user.uid).catch(() => undefined);
      landing = landingRoute();
      if (landing === 'homePage') {
        await startFirstPageRead();
        await firstPageSettled(LIST_WAIT_MS);
      }
    }
    goNamedAuth(landing, context.mounted);
  }

  override dispose(): void {
    this.userNameFocusNode.dispose();
    this.userNameTextController.dispose();
    this.userPINFocusNode.dispose();
    this.userPINTextController.dispose();
  }
}
