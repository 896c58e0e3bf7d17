import { AppStateNotifier } from './app_state_notifier';
import { AuthUserInfo, BaseAuthUser } from './base_auth_user_provider';

class FakeUser extends BaseAuthUser {
  constructor(private readonly id?: string) {
    super();
  }
  get loggedIn() {
    return this.id !== undefined;
  }
  get authUserInfo() {
    return new AuthUserInfo(this.id, this.id && `${this.id}@cvc.test`);
  }
}

describe('AppStateNotifier.update', () => {
  let n: AppStateNotifier;
  let notified: number;
  beforeEach(() => {
    n = AppStateNotifier.resetForTests();
    notified = 0;
    n.subscribe(() => notified++);
  });

  test('the same uid twice notifies once; a signed-out value always notifies', () => {
    n.update(new FakeUser('a'));
    n.update(new FakeUser('a'));
    expect(notified).toBe(1);
    n.update(new FakeUser());
    n.update(new FakeUser());
    expect(notified).toBe(3);
    n.update(new FakeUser('b'));
    expect(notified).toBe(4);
  });

  test('a hold-back suppresses exactly one change', () => {
    n.notifyOnAuthChange = false;
    n.update(new FakeUser('a'));
    expect(notified).toBe(0);
    n.update(new FakeUser());
    expect(notified).toBe(1);
  });

  test('the redirect location is stored once and only counts when signed in', () => {
    expect(n.setRedirectLocationIfUnset('/settings')).toBe('/settings');
    expect(n.setRedirectLocationIfUnset('/homePage')).toBe('/settings');
    expect(n.shouldRedirect).toBe(false);
    n.update(new FakeUser('a'));
    expect(n.shouldRedirect).toBe(true);
    n.clearRedirectLocation();
    expect(n.shouldRedirect).toBe(false);
  });

  test('the splash shows until a user value arrived and the timer stopped it', () => {
    expect(n.showSplash).toBe(true);
    n.stopShowingSplashImage();
    expect(n.showSplash).toBe(true);
    n.update(new FakeUser());
    expect(n.showSplash).toBe(false);
  });
});
