/** One call made on a fake: the method's name and its arguments, as passed. */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** Base of the recording fakes: every public method appends to `calls`, in call order. */
export class RecordingFake {
  readonly calls: RecordedCall[] = [];

  /** The names of the calls so far, for asserting an order. */
  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  protected _record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
}
