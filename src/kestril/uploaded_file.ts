// Its own module: the outbox keeps these files without the upload helpers (and their MIME
// table) in the first screen's script.

/** A file kept for upload (the possession photo). */
export class KSUploadedFile {
  readonly name: string | undefined;
  readonly bytes: Uint8Array;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(fields: { name?: string; bytes?: Uint8Array; height?: number; width?: number; blurHash?: string } = {}) {
    this.name = fields.name;
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  toString(): string {
    const show = (v: string | number | undefined) => (v === undefined ? 'null' : String(v));
    return (
      `KSUploadedFile(name: ${show(this.name)}, bytes: ${this.bytes.length}, height: ${show(this.height)}, ` +
      `width: ${show(this.width)}, blurHash: ${show(this.blurHash)},)`
    );
  }

  /** All five fields equal; the bytes only when they are the very same array. */
  equals(other: unknown): boolean {
    return (
      other instanceof KSUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }
}
