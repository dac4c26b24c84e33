/*
 * Drives the long-press state machine with hand-made samples that carry their own times, so a hold
 * of 500 ms needs no timer, DOM or real waiting. Small builders make the samples, `run` feeds them
 * to a fresh detector and gathers its answers, and `longPresses` narrows those where the waits
 * don't matter. The detector runs on its default options, so the times and distances in the cases
 * hang on 500 ms, 8 px for touch and 3 px for the mouse.
 */
import { describe, expect, it } from 'vitest';
import { LongPressDetector, type PressInput, type PressOutput } from './longPress';

const touch = (pointerId: number, x: number, y: number, time: number): PressInput => ({
  type: 'down',
  pointerType: 'touch',
  button: 0,
  pointerId,
  x,
  y,
  time,
});
/**
 * The pointer id is fixed at 1, so moves and releases meant for the mouse must carry 1 too; the
 * detector ignores moves of other pointers.
 */
const mouse = (button: number, x: number, y: number, time: number): PressInput => ({
  type: 'down',
  pointerType: 'mouse',
  button,
  pointerId: 1,
  x,
  y,
  time,
});
const move = (pointerId: number, x: number, y: number, time: number): PressInput => ({ type: 'move', pointerId, x, y, time });
const up = (pointerId: number, time: number): PressInput => ({ type: 'up', pointerId, time });
const cancel = (pointerId: number, time: number): PressInput => ({ type: 'cancel', pointerId, time });
const tick = (time: number): PressInput => ({ type: 'tick', time });

/** Everything the detector answers to a sequence, in order, without the nulls. */
function run(inputs: PressInput[]): PressOutput[] {
  const detector = new LongPressDetector();
  return inputs.map((input) => detector.handle(input)).filter((output): output is PressOutput => output !== null);
}

const longPresses = (outputs: PressOutput[]) => outputs.filter((output) => output.type === 'longPress');

describe('long press', () => {
  // The wobble moves 5 px both ways, about 7.07 px in a straight line, so it stays within 8. The
  // last case has no tick at 1500: the move at 1600 finds the time is up and fires by itself,
  // still at the press point.
  it.each<[string, PressInput[], { x: number; y: number }]>([
    ['a finger held still', [touch(7, 100, 200, 1000), tick(1500), up(7, 1900)], { x: 100, y: 200 }],
    ['a finger wobbling within 8 px', [touch(7, 100, 200, 1000), move(7, 105, 205, 1200), tick(1500)], { x: 100, y: 200 }],
    ['the left button held still', [mouse(0, 50, 60, 0), move(1, 51, 61, 300), tick(500), up(1, 900)], { x: 50, y: 60 }],
    ['a hold noticed at a move after the time is up', [touch(7, 100, 200, 1000), move(7, 101, 200, 1600)], { x: 100, y: 200 }],
  ])('is recognised for %s, once, at the press point', (_, inputs, point) => {
    // The late tick would bring out a second long press if the detector stayed in its holding
    // state after the first.
    const outputs = run([...inputs, tick(5000)]);
    expect(longPresses(outputs)).toEqual([{ type: 'longPress', ...point }]);
  });

  it('asks to be woken up when the hold time is over, again after a tick that comes early', () => {
    expect(run([touch(1, 0, 0, 1000), tick(1499.7), tick(1500)])).toEqual([
      { type: 'wait', until: 1500 },
      { type: 'wait', until: 1500 },
      { type: 'longPress', x: 0, y: 0 },
    ]);
  });

  // Going too far ends the attempt for good: 9 px off and back to the start still gives nothing at
  // 1500.
  it.each<[string, PressInput[]]>([
    ['a finger moving more than 8 px', [touch(7, 100, 200, 1000), move(7, 109, 200, 1200), move(7, 100, 200, 1300), tick(1500)]],
    ['the mouse moving more than 3 px', [mouse(0, 50, 60, 0), move(1, 54, 60, 200), tick(500)]],
    ['a second finger', [touch(1, 100, 200, 1000), touch(2, 150, 250, 1100), up(2, 1200), tick(1500)]],
    ['a release before the time is up', [touch(7, 100, 200, 1000), up(7, 1499), tick(1500)]],
    ['a cancelled pointer', [touch(7, 100, 200, 1000), cancel(7, 1200), tick(1500)]],
    ['the right mouse button', [mouse(2, 50, 60, 0), tick(500)]],
    ['a tick that comes early', [touch(7, 100, 200, 1000), tick(1499)]],
  ])('is not recognised for %s', (_, inputs) => {
    expect(longPresses(run(inputs))).toEqual([]);
  });

  it('reports the end when the last finger of a long press goes up', () => {
    // The second finger lands after the press has fired, so it doesn't cancel it, but it delays
    // the end until both are up.
    const outputs = run([touch(1, 0, 0, 0), tick(500), touch(2, 10, 10, 600), up(1, 700), up(2, 800)]);
    expect(outputs.map((output) => output.type)).toEqual(['wait', 'longPress', 'longPressEnd']);
  });

  it('starts afresh only when every finger of a cancelled gesture is up', () => {
    const outputs = run([touch(1, 0, 0, 0), touch(2, 10, 10, 100), up(1, 200), tick(500), up(2, 600), touch(3, 5, 5, 700), tick(1200)]);
    expect(longPresses(outputs)).toEqual([{ type: 'longPress', x: 5, y: 5 }]);
  });

  it('forgets a press in progress when reset', () => {
    const detector = new LongPressDetector();
    detector.handle(touch(1, 0, 0, 0));
    detector.reset();
    expect(detector.handle(tick(600))).toBeNull();
    // Pointer 1 was never released, yet pointer 2 counts as a first finger because the reset
    // emptied the set of pointers; 700 + 500 gives 1200.
    expect(detector.handle(touch(2, 1, 1, 700))).toEqual({ type: 'wait', until: 1200 });
  });
});
