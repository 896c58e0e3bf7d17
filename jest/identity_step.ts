// Waits for a screen's identity check to open, and answers it as a crew whose wristband agrees.
import type { IdentityStep } from '@/collection_details/identity_step';
import { IDENTIFIERS } from '@/custody/identity_check';

export async function identityShown(step: IdentityStep): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (step.isOpen && !step.busy) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the identity check did not open');
}

/** Ticks every identifier shown and confirms; resolves once the answer is recorded (or kept). */
export async function confirmIdentity(step: IdentityStep): Promise<void> {
  await identityShown(step);
  for (const k of IDENTIFIERS) if (!step.isTicked(k)) step.toggle(k);
  await step.confirm();
}
