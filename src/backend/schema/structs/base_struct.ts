/** Common base of the app's data records. */
export abstract class BaseStruct {
  /** The record's stored fields, absent ones left out. */
  abstract toMap(): Record<string, unknown>;
}
