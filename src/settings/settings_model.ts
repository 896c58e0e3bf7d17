import { CREATE_COLLECTIONS, KSAppState, VIEW_ALL_COLLECTIONS } from '@/app_state';
import { AppStateNotifier } from '@/auth/app_state_notifier';
import { _authManager } from '@/auth/supabase_auth/supabase_auth_manager';
import {
  classifyWriteError,
  CollectionNotificationStaffTable,
  describeError,
  eqKey,
  eqOrNull,
  type CollectionNotificationStaffRow,
} from '@/backend/supabase/database/database';
import { DialogController } from '@/components/dialog_controller';
import { LatestRead } from '@/components/latest_read';
import { ObservableModel } from '@/components/observable_model';
import { FormFieldController } from '@/kestril/controls/form_field_controller';
import { pushNamed } from '@/kestril/nav/nav';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '@/auth/redirect';
import { hideCurrentSnackBar, showSnackbar } from '@/kestril/snackbar';
import { pdf } from '@/platform/pdf';
import { TAGS_PER_SHEET, tagSheetDocument } from '@/tags/tag_sheet';
import { createTags } from '@/tags/tags_api';
import { isOffline, SETTING_NEEDS_CONNECTION } from '@/offline/online_only';
import { Outbox } from '@/offline/outbox';

export const TAG_SHEET_FAILED = 'The ID tags could not be made. Check your connection and try again.';
export const TAG_SHEET_REFUSED = 'Only staff who create collections can make ID tags.';

/** The organisation every notification row belongs to. */
export const NOTIFICATION_ORG_ID = 1;

/** The sleep-time choices of the drop-down, in their order: label and stored seconds. */
export const SLEEP_TIME_CHOICES: readonly { label: string; seconds: number }[] = [
  { label: 'Immediate', seconds: 0 },
  { label: '10 Seconds', seconds: 10 },
  { label: '30 Seconds', seconds: 30 },
  { label: '1 Minute', seconds: 60 },
  { label: '5 Minutes', seconds: 300 },
  { label: '10 Minutes', seconds: 600 },
];

export const NOTIFY_NOT_SAVED_MESSAGE = 'The notification setting was not saved. Check your connection and try again.';
export const LOGOUT_FAILED_MESSAGE = 'Could not log out. Check your connection and try again.';
export const WAITING_AT_LOGOUT_TITLE = 'Changes not yet sent';
export const NOT_ALL_SENT = 'Not every change could be sent: the details screen of its collection says why.';
export const SEND_NEEDS_CONNECTION = 'No connection: the changes cannot be sent now. Keep them for your next sign-in, or log out later.';

/** What Logout says while changes wait on the phone. */
export function waitingAtLogoutMessage(count: number): string {
  const what = count === 1 ? '1 change you recorded is' : `${count} changes you recorded are`;
  return `${what} still waiting on this phone to be sent. Send them now, or keep them sealed on this phone: they are sent when you next sign in here. Nobody else can read them.`;
}

const POLL_MS = 50;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SettingsModel extends ObservableModel {
  saveDisabled = true;
  notifyAllSwitchValue: boolean | undefined;
  biometricSwitchValue: boolean | undefined;
  sleepTimeValue: number | undefined;
  sleepTimeValueController: FormFieldController<number> | undefined;

  // Writes of the notification switch run one after another, so the stored state ends as the
  // last position chosen even when the switch is flicked faster than the backend answers.
  private _notifyWrites: Promise<void> = Promise.resolve();
  private _notifyTicket = 0;

  get canViewAll(): boolean {
    return KSAppState.instance.permissions.includes(VIEW_ALL_COLLECTIONS);
  }

  /** Staff who create collections print the ID tags (the database makes the codes). */
  get canMakeTags(): boolean {
    return KSAppState.instance.permissions.includes(CREATE_COLLECTIONS);
  }

  /** "Print ID Tags": a sheet of new, unused tags, shared (phones) or downloaded (web). */
  async makeTagSheet(): Promise<void> {
    try {
      const codes = await createTags(TAGS_PER_SHEET);
      const madeAt = new Date();
      const doc = tagSheetDocument(codes, madeAt, KSAppState.instance.staffName || undefined);
      const stamp = madeAt.toISOString().slice(0, 16).replace(/[-:T]/g, '');
      await pdf.sharePdf(doc, `id-tags-${stamp}.pdf`);
    } catch (e) {
      console.log(`Error making ID tags: ${describeError(e)}`);
      showSnackbar(classifyWriteError(e) === 'refused' ? TAG_SHEET_REFUSED : TAG_SHEET_FAILED);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Notifications of all collections

  /**
   * The staff member's notification row (none when the read fails: querySingleRow logs it and
   * yields no row, so the switch then starts off).
   */
  readonly notifyRow = new LatestRead<CollectionNotificationStaffRow[]>(
    () => new CollectionNotificationStaffTable().querySingleRow((q) => eqOrNull(q, 'staff_id', KSAppState.instance.currentStaffID)),
    () => this._notifyRowAnswered(),
    'the notification setting',
  );

  /** Starts the row's read once per screen. */
  override onScreenMounted(): void {
    void this.notifyRow.ensure();
  }

  private _notifyRowAnswered(): void {
    // Set from the backend once; later reads never move the switch away from the last choice.
    if (this.notifyAllSwitchValue === undefined) {
      const rows = this.notifyRow.value ?? [];
      this.notifyAllSwitchValue = rows.length > 0 && rows[0].getField('integer', 'collection_notification_staff_id') !== undefined;
    }
    this.notifyListeners();
  }

  /** The row has been read (the card then shows the switch instead of a spinner). */
  get notifyRowLoaded(): boolean {
    return this.notifyRow.hasValue || this.notifyRow.failed;
  }

  /**
   * Returns at the first 50 ms check at which the re-issued row read has answered, or as soon
   * as the screen has been closed (nothing is left to show the answer).
   */
  async waitForRequestCompleted(): Promise<void> {
    for (;;) {
      await delay(POLL_MS);
      if (this.isDisposed) return;
      if (!this.notifyRow.loading) return;
    }
  }

  /** "Receive all collection notifications": subscribes or unsubscribes the staff member. */
  async setNotifyAll(value: boolean): Promise<void> {
    if (isOffline()) {
      // The switch stays as stored.
      hideCurrentSnackBar();
      showSnackbar(SETTING_NEEDS_CONNECTION);
      this.notifyListeners();
      return;
    }
    const previous = this.notifyAllSwitchValue ?? false;
    const ticket = ++this._notifyTicket;
    this.notifyAllSwitchValue = value;
    this.notifyListeners();
    const staffId = KSAppState.instance.currentStaffID;
    const write = this._notifyWrites.then(async () => {
      try {
        if (value) {
          await new CollectionNotificationStaffTable().insert({ staff_id: staffId, org_id: NOTIFICATION_ORG_ID });
        } else {
          await new CollectionNotificationStaffTable().delete((q) => eqKey(q, 'staff_id', staffId));
        }
      } catch (e) {
        console.log(`Error saving the notification setting: ${describeError(e)}`);
        // Nothing changed at the backend: the switch goes back, unless a later choice is pending.
        if (ticket === this._notifyTicket && !this.isDisposed) {
          this.notifyAllSwitchValue = previous;
          hideCurrentSnackBar();
          showSnackbar(NOTIFY_NOT_SAVED_MESSAGE);
        }
      }
    });
    this._notifyWrites = write;
    await write;
    if (this.isDisposed) return;
    void this.notifyRow.reload();
    await this.waitForRequestCompleted();
  }

  // ------------------------------------------------------------------------------------------
  // Phone-unlock check

  /** The switch position: the stored setting the first time it is shown, then the user's. */
  ensureBiometricSwitchValue(): boolean {
    this.biometricSwitchValue ??= KSAppState.instance.useBiometricVerification;
    return this.biometricSwitchValue;
  }

  setBiometric(value: boolean): void {
    this.biometricSwitchValue = value;
    this.notifyListeners();
    const state = KSAppState.instance;
    state.useBiometricVerification = value;
    if (value) state.unlockSwitchedOnThisRun = true;
    state.update();
  }

  /** The sleep-time card is shown unless the unlock check has been switched off. */
  get showSleepTime(): boolean {
    return this.biometricSwitchValue !== false;
  }

  // ------------------------------------------------------------------------------------------
  // Sleep time

  /** The drop-down's value holder, created the first time with the stored sleep time. */
  ensureSleepTimeController(): FormFieldController<number> {
    if (!this.sleepTimeValueController) {
      this.sleepTimeValue ??= KSAppState.instance.biometricSleepTime;
      this.sleepTimeValueController = new FormFieldController<number>(this.sleepTimeValue);
    }
    return this.sleepTimeValueController;
  }

  chooseSleepTime(seconds: number | undefined): void {
    if (seconds === undefined) return;
    this.sleepTimeValue = seconds;
    this.saveDisabled = false;
    this.notifyListeners();
  }

  /** "Save": stores the chosen sleep time. */
  saveSleepTime(): void {
    if (this.sleepTimeValue === undefined) return;
    const state = KSAppState.instance;
    state.biometricSleepTime = this.sleepTimeValue;
    state.update();
    this.saveDisabled = true;
    this.notifyListeners();
  }

  // ------------------------------------------------------------------------------------------
  // Navigation

  back(): void {
    pushNamed('homePage');
  }

  /** The question asked at Logout while changes wait to be sent. */
  readonly dialog = new DialogController();

  /**
   * Changes still waiting are custody records: Logout says how many and offers to send them
   * first or to keep them (sealed) for this user's next sign-in. True: go on with the logout.
   */
  private async _settleWaiting(mounted: () => boolean): Promise<boolean> {
    for (;;) {
      const count = Outbox.instance.all.length;
      if (count === 0) return true;
      const answer = await this.dialog.show({
        title: WAITING_AT_LOGOUT_TITLE,
        message: waitingAtLogoutMessage(count),
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Keep for next sign-in', value: 'keep' },
          { label: 'Send now', value: 'send' },
        ],
      });
      if (answer === 'keep') return true;
      if (answer !== 'send' || !mounted()) return false;
      if (isOffline()) {
        showSnackbar(SEND_NEEDS_CONNECTION);
        return false;
      }
      await Outbox.instance.flush();
      if (!mounted()) return false;
      // What is left (refused, or the network failed meanwhile) is asked about again.
      if (Outbox.instance.all.length > 0) showSnackbar(NOT_ALL_SENT);
    }
  }

  /** "Logout": ends the session and shows the login screen; a failure says so and stays here. */
  async logout(mounted: () => boolean): Promise<void> {
    if (!(await this._settleWaiting(mounted))) return;
    const state = KSAppState.instance;
    state.update(() => {
      state.sessionInitialized = false;
    });
    prepareAuthEvent();
    try {
      await _authManager.signOut();
    } catch (e) {
      console.log(`Error signing out: ${describeError(e)}`);
      // No change of user came: the hold-back asked for above must not swallow the next one
      // (a session that ends later would otherwise leave this screen open while signed out).
      AppStateNotifier.instance.notifyOnAuthChange = true;
      if (mounted()) {
        hideCurrentSnackBar();
        showSnackbar(LOGOUT_FAILED_MESSAGE);
      }
      return;
    }
    clearRedirectLocation();
    goNamedAuth('Login', mounted());
  }

  override dispose(): void {
    this.dialog.dispose();
    this.notifyRow.stop();
    super.dispose();
  }
}
