/**
 * Long-press recognition as a state machine over pointer samples: one finger
 * (or the left mouse button) held still for a while. It knows nothing of the
 * DOM or of timers; the caller feeds it pointer events and a `tick` at the time
 * it asked to be woken up.
 */

export interface LongPressOptions {
  readonly holdMs: number;
  /** How far a finger may wander, in CSS pixels, and still be holding still. */
  readonly touchSlop: number;
  readonly mouseSlop: number;
}

export const DEFAULT_LONG_PRESS: LongPressOptions = { holdMs: 500, touchSlop: 8, mouseSlop: 3 };

interface Sample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on one clock for every input. */
  readonly time: number;
}

export type PressInput =
  | ({ readonly type: 'down'; readonly pointerType: string; readonly button: number } & Sample)
  | ({ readonly type: 'move' } & Sample)
  | { readonly type: 'up' | 'cancel'; readonly pointerId: number; readonly time: number }
  | { readonly type: 'tick'; readonly time: number };

export type PressOutput =
  /** Feed a `tick` at this time. */
  | { readonly type: 'wait'; readonly until: number }
  | { readonly type: 'longPress'; readonly x: number; readonly y: number }
  /** The last pointer of a recognised long press has gone up. */
  | { readonly type: 'longPressEnd' };

interface Holding {
  readonly kind: 'holding';
  readonly pointerId: number;
  readonly slop: number;
  readonly x: number;
  readonly y: number;
  readonly until: number;
}

/** After a long press (`fired`) or a gesture that is not one (`ignored`): nothing happens until every pointer is up. */
type State = { readonly kind: 'idle' } | Holding | { readonly kind: 'fired' | 'ignored' };

export class LongPressDetector {
  private state: State = { kind: 'idle' };
  private readonly down = new Set<number>();

  constructor(private readonly options: LongPressOptions = DEFAULT_LONG_PRESS) {}

  /** Whether a long press has been recognised and its pointers are still down. */
  get pressing(): boolean {
    return this.state.kind === 'fired';
  }

  handle(input: PressInput): PressOutput | null {
    switch (input.type) {
      case 'down':
        return this.onDown(input);
      case 'move':
        return this.onMove(input);
      case 'tick':
        return this.onTick(input.time);
      case 'up':
      case 'cancel':
        return this.onUp(input.pointerId);
    }
  }

  /** Forgets every pointer, as when the map stops taking touches mid-gesture. */
  reset(): void {
    this.state = { kind: 'idle' };
    this.down.clear();
  }

  private onDown(input: Extract<PressInput, { type: 'down' }>): PressOutput | null {
    const first = this.down.size === 0;
    this.down.add(input.pointerId);
    if (!first) {
      // A second finger makes a pinch or a rotation, never a long press.
      if (this.state.kind === 'holding') this.state = { kind: 'ignored' };
      return null;
    }
    const mouse = input.pointerType === 'mouse';
    if (mouse && input.button !== 0) {
      this.state = { kind: 'ignored' };
      return null;
    }
    const until = input.time + this.options.holdMs;
    const slop = mouse ? this.options.mouseSlop : this.options.touchSlop;
    this.state = { kind: 'holding', pointerId: input.pointerId, slop, x: input.x, y: input.y, until };
    return { type: 'wait', until };
  }

  private onMove(input: Extract<PressInput, { type: 'move' }>): PressOutput | null {
    const state = this.state;
    if (state.kind !== 'holding' || input.pointerId !== state.pointerId) return null;
    if (Math.hypot(input.x - state.x, input.y - state.y) > state.slop) {
      this.state = { kind: 'ignored' };
      return null;
    }
    return this.onTime(input.time);
  }

  /** Timers may fire a little before their time (and event times may run a little ahead): then wait again. */
  private onTick(time: number): PressOutput | null {
    const state = this.state;
    if (state.kind === 'holding' && time < state.until) return { type: 'wait', until: state.until };
    return this.onTime(time);
  }

  private onTime(time: number): PressOutput | null {
    const state = this.state;
    if (state.kind !== 'holding' || time < state.until) return null;
    this.state = { kind: 'fired' };
    return { type: 'longPress', x: state.x, y: state.y };
  }

  private onUp(pointerId: number): PressOutput | null {
    if (!this.down.delete(pointerId)) return null;
    if (this.state.kind === 'holding' && this.state.pointerId === pointerId) this.state = { kind: 'ignored' };
    if (this.down.size > 0) return null;
    const fired = this.state.kind === 'fired';
    this.state = { kind: 'idle' };
    return fired ? { type: 'longPressEnd' } : null;
  }
}
