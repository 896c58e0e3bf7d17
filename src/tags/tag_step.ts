// One tag step at a time, owned by a screen model: the scan (or typed code) at pick-up, the
// check at the hand-over, the lookup from the list. The model says what a code or a skip means;
// the sheet (tag_step_sheet.tsx) draws the step and hands it the codes and the choices.
import { FunctionCallError, writeFailureMessage } from '@/backend/supabase/database/database';
import { OpenStep } from '@/components/open_step';

import { TAG_MESSAGES, type SkipReason } from './tag_codes';
import type { CodeMethod } from './tags_api';

export type TagStepMode = 'link' | 'verify' | 'no-tag' | 'find';

/** What a code or a skip led to: the step is done with a value, or says why not and stays open. */
export type TagAnswer<T> = { done: T } | { message: string; tone: 'warning' | 'error' };

export interface TagStepRequest<T> {
  mode: TagStepMode;
  title: string;
  intro: string;
  /** A code scanned or typed (trimmed, never empty), and which of the two. */
  onCode?: (code: string, method: CodeMethod) => Promise<TagAnswer<T>>;
  /** Going on without a tag, for one of the reasons ("Other" with its text); absent where a tag must be scanned. */
  onSkip?: (reason: SkipReason, note?: string) => Promise<TagAnswer<T>>;
}

export interface TagStepState {
  mode: TagStepMode;
  title: string;
  intro: string;
  canScan: boolean;
  canSkip: boolean;
  busy: boolean;
  message?: string;
  tone?: 'warning' | 'error';
  /** Why the camera is not used (refused, absent), shown beside the typed entry. */
  cameraNote?: string;
}

export const TAG_NOT_RECORDED = 'The tag was not recorded.';

/** The most an "Other" reason may say (the database refuses more). */
export const OTHER_REASON_MAX = 200;

export class TagStep extends OpenStep<unknown> {
  private _state: TagStepState | undefined;
  private _request: TagStepRequest<unknown> | undefined;
  private _lastAnswered: string | undefined;

  get current(): TagStepState | undefined {
    return this._state;
  }

  /** Opens the step; resolves with its value, or undefined when it is cancelled or closed. */
  run<T>(request: TagStepRequest<T>): Promise<T | undefined> {
    return this.open(() => {
      this._request = request as TagStepRequest<unknown>;
      this._lastAnswered = undefined;
      this._state = {
        mode: request.mode,
        title: request.title,
        intro: request.intro,
        canScan: request.onCode !== undefined,
        canSkip: request.onSkip !== undefined,
        busy: false,
      };
    }) as Promise<T | undefined>;
  }

  /**
   * A code from the camera or the typed entry; ignored while a code or skip is being answered.
   * The camera keeps seeing the tag in front of it: a code it has already had answered is not
   * sent again (each check is recorded) until another code has been seen or typed.
   */
  submitCode(text: string, from: 'camera' | 'typed' = 'typed'): Promise<void> {
    const code = text.trim();
    const handler = this._request?.onCode;
    if (!code || !handler) return Promise.resolve();
    if (from === 'camera' && code === this._lastAnswered) return Promise.resolve();
    return this._answer(() => handler(code, from === 'camera' ? 'scanned' : 'typed'), code);
  }

  /** Going on without a tag; "Other" is taken only with a text saying what. */
  skip(reason: SkipReason, note?: string): Promise<void> {
    const handler = this._request?.onSkip;
    const text = note?.trim().slice(0, OTHER_REASON_MAX) || undefined;
    if (!handler || (reason === 'Other' && !text)) return Promise.resolve();
    return this._answer(() => handler(reason, reason === 'Other' ? text : undefined));
  }

  cameraUnavailable(note: string): void {
    if (!this._state || this._state.cameraNote === note) return;
    this._state = { ...this._state, cameraNote: note };
    this.notify();
  }

  private async _answer(work: () => Promise<TagAnswer<unknown>>, code?: string): Promise<void> {
    const state = this._state;
    const request = this._request;
    if (!state || state.busy) return;
    this._state = { ...state, busy: true, message: undefined, tone: undefined };
    this.notify();
    let answer: TagAnswer<unknown>;
    try {
      answer = await work();
    } catch (e) {
      console.log(`Tag step failed: ${e instanceof Error ? e.message : String(e)}`);
      answer = {
        message: e instanceof FunctionCallError && e.status === 429
          ? TAG_MESSAGES.tooMany
          : writeFailureMessage(e, { notSaved: TAG_NOT_RECORDED, connectionMessage: TAG_MESSAGES.failed }),
        tone: 'error',
      };
    }
    // Cancelled or replaced meanwhile: the answer belongs to a step no longer shown.
    if (this._request !== request || !this._state) return;
    if ('done' in answer) {
      this.finish(answer.done);
      return;
    }
    this._lastAnswered = code;
    this._state = { ...this._state, busy: false, message: answer.message, tone: answer.tone };
    this.notify();
  }

  protected override closed(): void {
    this._request = undefined;
    this._state = undefined;
  }
}
