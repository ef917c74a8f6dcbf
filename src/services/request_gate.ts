export type GateOutcome = 'released' | 'cleared';

/** Holds requests while locked; unlocking releases them in order, clearing turns them away. */
export class RequestGate {
  private _locked = false;
  private _held: ((outcome: GateOutcome) => void)[] = [];

  get locked(): boolean {
    return this._locked;
  }

  lock(): void {
    this._locked = true;
  }

  unlock(): void {
    this._open('released');
  }

  /** Turns every held request away and leaves the gate open. */
  clear(): void {
    this._open('cleared');
  }

  /** Settles at once while the gate is open, otherwise when it is unlocked or cleared. */
  pass(): Promise<GateOutcome> {
    if (!this._locked) return Promise.resolve('released');
    return new Promise((settle) => this._held.push(settle));
  }

  private _open(outcome: GateOutcome): void {
    this._locked = false;
    const held = this._held;
    this._held = [];
    for (const settle of held) settle(outcome);
  }
}
