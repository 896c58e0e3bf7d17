import type { ScreenContext } from '@/kestril/kestril_util/screen_context';

export type ContextValidator = (context: ScreenContext, value: string | null | undefined) => string | null | undefined;
export type Validator = (value: string | null | undefined) => string | null | undefined;

/** The validator bound to the screen context; absent when there is none. */
export function asValidator(validator: ContextValidator | null | undefined, context: ScreenContext): Validator | undefined {
  if (!validator) return undefined;
  return (value) => validator(context, value);
}
