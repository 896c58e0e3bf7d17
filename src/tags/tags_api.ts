// The tag functions of the backend. Each acts in the signed-in staff member's name (from the
// token) and answers without telling anything about collections the caller cannot read.
import { callFunction as call, eqOrNull, TagsTable } from '@/backend/supabase/database/database';
import { SupaClient } from '@/backend/supabase/supabase';

import type { SkipReason } from './tag_codes';

export type LinkResult = 'linked' | 'unknown' | 'other' | 'has_tag' | 'not_found';
export type CheckResult = 'passed' | 'other' | 'unlinked' | 'unknown' | 'not_found';
export type SkipResult = 'skipped' | 'has_tag' | 'not_found';

/** How a code reached the app: read by the camera, or typed from the print under the QR code. */
export type CodeMethod = 'scanned' | 'typed';

/**
 * Ties the tag to the collection's deceased. `late`: at the hand-over of a deceased started
 * without a tag (the tag on the body is linked then, and the log says so).
 */
export function linkTag(collectionId: number, code: string, method: CodeMethod, late = false): Promise<LinkResult> {
  return call(SupaClient.client.rpc('link_tag', { p_collection_id: collectionId, p_code: code, p_method: method, p_late: late }));
}

/** A link made from a code taken at a Start without signal: logged at the time it was taken. */
export function linkTagAt(collectionId: number, code: string, occurredAt: string): Promise<LinkResult> {
  return call(SupaClient.client.rpc('link_tag_at', { p_collection_id: collectionId, p_code: code, p_occurred_at: occurredAt }));
}

/** Going on without a tag; "Other" needs its text (`note`). */
export function skipTag(collectionId: number, reason: SkipReason, at: 'pick-up' | 'hand-over', note?: string): Promise<SkipResult> {
  return call(SupaClient.client.rpc('skip_tag', { p_collection_id: collectionId, p_reason: reason, p_at: at, p_note: note ?? null }));
}

/** Going on without a tag, for a reason taken at a Start without signal: logged at the time it was taken. */
export function skipTagAt(collectionId: number, reason: SkipReason, note: string | undefined, occurredAt: string): Promise<SkipResult> {
  return call(SupaClient.client.rpc('skip_tag_at', { p_collection_id: collectionId, p_reason: reason, p_note: note ?? null, p_occurred_at: occurredAt }));
}

export function verifyTag(collectionId: number, code: string, method: CodeMethod): Promise<CheckResult> {
  return call(SupaClient.client.rpc('verify_tag', { p_collection_id: collectionId, p_code: code, p_method: method }));
}

/** The collection carrying the tag, if the caller may read it. */
export async function findTag(code: string): Promise<number | undefined> {
  const id = await call<number | null>(SupaClient.client.rpc('find_tag', { p_code: code }));
  return id ?? undefined;
}

/** New unused tags (staff who create collections only). */
export async function createTags(count: number): Promise<string[]> {
  const rows = await call<{ code: string }[]>(SupaClient.client.rpc('create_tags', { p_count: count }));
  return rows.map((r) => r.code);
}

/** The deceased's tag code; undefined when they have none. */
export async function tagOfDeceased(deceasedId: number): Promise<string | undefined> {
  const rows = await new TagsTable().queryRows((q) => eqOrNull(q, 'deceased_id', deceasedId).limit(1));
  return rows[0]?.code;
}
