/**
 * One read a screen needs (a row, a choice list), owned by the screen's model. Reads start
 * from the model's actions and the screen's mount effect, never from a render: a render React
 * throws away must not send a request. `ensure` starts the read once and joins it while it
 * runs; `reload` (after the screen's own write, "Try Again") starts a new one, and only the
 * newest read's answer is kept. The value shown stays until a newer answer replaces it.
 */
export class LatestRead<T> {
  /** The newest answer; undefined until one has arrived. */
  value: T | undefined;
  /** An answer has arrived (the value may itself be empty). */
  hasValue = false;
  /** The newest read failed. */
  failed = false;

  private _issued = 0;
  private _running: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    private readonly read: () => Promise<T>,
    /** Called after every change of value or failure, never after `stop`. */
    private readonly onChange: () => void,
    /** What is read, for the log line of a failure. */
    private readonly what: string,
  ) {}

  /** A read is under way. */
  get loading(): boolean {
    return this._running !== undefined;
  }

  /** Starts the read unless one has answered or is under way; resolves when it has settled. */
  ensure(): Promise<void> {
    if (this._running) return this._running;
    if (this.hasValue || this._stopped) return Promise.resolve();
    return this.reload();
  }

  /** Reads again; an older read still under way no longer counts. */
  reload(): Promise<void> {
    if (this._stopped) return Promise.resolve();
    const n = ++this._issued;
    const settle = () => {
      if (this._running === running) this._running = undefined;
    };
    // A read that throws at once fails like one that rejects.
    const running: Promise<void> = new Promise<T>((resolve) => resolve(this.read())).then(
      (value) => {
        settle();
        if (n !== this._issued || this._stopped) return;
        this.value = value;
        this.hasValue = true;
        this.failed = false;
        this.onChange();
      },
      (e: unknown) => {
        settle();
        console.log(`Error loading ${this.what}: ${e instanceof Error ? e.message : String(e)}`);
        if (n !== this._issued || this._stopped) return;
        this.failed = true;
        this.onChange();
      },
    );
    this._running = running;
    return running;
  }

  /** An answer got another way (read ahead of the screen): kept as this read's own, without `onChange`. */
  settle(value: T): void {
    if (this._stopped) return;
    ++this._issued;
    this._running = undefined;
    this.value = value;
    this.hasValue = true;
    this.failed = false;
  }

  /** The screen has closed: answers still under way are dropped. */
  stop(): void {
    this._stopped = true;
  }
}
