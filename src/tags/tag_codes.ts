// What the app knows of the service's ID tag codes and the texts of the tag steps. The database
// is the judge of every code; this only reads a typed code into its printed form.

export const TAG_PREFIX = 'CVT';

/** The reasons a tag may be left out; the database accepts exactly these. */
export const SKIP_REASONS = ['No tag available', 'Tag could not be attached', 'Other'] as const;
export type SkipReason = (typeof SKIP_REASONS)[number];

export const TAG_MESSAGES = {
  other: 'This tag belongs to another collection. Do not hand over: check who is in your care.',
  otherAtLink: 'This tag belongs to another collection. Attach a new tag and scan that one.',
  unknown: 'This code is not one of our ID tags. Scan the tag again or type its code.',
  unlinked: 'This tag is not linked to anyone. It is not the tag of this collection.',
  hasTag: 'The deceased already has another tag. Scan the tag they wear.',
  notFound: 'No collection you can see carries this tag.',
  noTagLinked: 'No ID tag was linked at pick-up. If the deceased wears one, scan it or type its code to link it now; otherwise choose why you go on without one.',
  tooMany: 'Too many tries for this collection. Wait a few minutes and try again.',
  otherNeedsText: 'Say what the other reason is.',
  failed: 'The tag could not be checked. Check your connection and try again.',
} as const;

/**
 * The printed form of a code typed or scanned in any case, with or without dashes and blanks,
 * reading O as 0 and I or L as 1 (the alphabet has none of them); undefined when it cannot be a
 * tag code at all.
 */
export function normalizeTagCode(input: string): string | undefined {
  const t = input.toUpperCase().replace(/[^0-9A-Z]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (!/^CVT[0-9A-HJKMNP-TV-Z]{28}$/.test(t)) return undefined;
  const groups = t.slice(3).match(/.{4}/g) ?? [];
  return [TAG_PREFIX, ...groups].join('-');
}
