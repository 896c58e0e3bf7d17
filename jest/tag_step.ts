// Waits for a screen's tag step to open (it opens after a read of the deceased's tag).
import type { TagStep, TagStepMode, TagStepState } from '@/tags/tag_step';

export async function tagStepShown(step: TagStep, mode?: TagStepMode): Promise<TagStepState> {
  for (let i = 0; i < 400; i++) {
    const s = step.current;
    if (s && !s.busy && (mode === undefined || s.mode === mode)) return s;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`the tag step${mode ? ` (${mode})` : ''} did not open`);
}
