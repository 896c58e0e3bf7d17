import { combineHashes, hashString } from '@/backend/supabase/database/hashing';

import { BaseStruct } from './base_struct';

/** A stored possession photo and its thumbnail: their object names in the private bucket. */
export class PhotoURLsStruct extends BaseStruct {
  private _originalImageURL: string | undefined;
  private _thumbnailImageURL: string | undefined;

  constructor(fields: { originalImageURL?: string; thumbnailImageURL?: string } = {}) {
    super();
    this._originalImageURL = fields.originalImageURL;
    this._thumbnailImageURL = fields.thumbnailImageURL;
  }

  get originalImageURL(): string {
    return this._originalImageURL ?? '';
  }

  set originalImageURL(value: string | undefined) {
    this._originalImageURL = value;
  }

  get thumbnailImageURL(): string {
    return this._thumbnailImageURL ?? '';
  }

  set thumbnailImageURL(value: string | undefined) {
    this._thumbnailImageURL = value;
  }

  /** Stored values only: an absent field has no key. */
  override toMap(): { originalImageURL?: string; thumbnailImageURL?: string } {
    const map: { originalImageURL?: string; thumbnailImageURL?: string } = {};
    if (this._originalImageURL !== undefined) map.originalImageURL = this._originalImageURL;
    if (this._thumbnailImageURL !== undefined) map.thumbnailImageURL = this._thumbnailImageURL;
    return map;
  }

  override toString(): string {
    const pairs = Object.entries(this.toMap()).map(([k, v]) => `${k}: ${v}`);
    return `PhotoURLsStruct({${pairs.join(', ')}})`;
  }

  /** Compares the getter results, so an absent field equals one holding "". */
  equals(other: unknown): boolean {
    return (
      other instanceof PhotoURLsStruct &&
      other.originalImageURL === this.originalImageURL &&
      other.thumbnailImageURL === this.thumbnailImageURL
    );
  }

  get hashCode(): number {
    return combineHashes(hashString(this.originalImageURL), hashString(this.thumbnailImageURL));
  }
}
