// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { shownAngle } from '../test-support/egg';
import { advance, animationStep, createEggAnimation, type Sweep } from './egg';

describe('animation step', () => {
  // Each row is a sweep and the one after it. At 0 and 360 the angle overrules the stored
  // direction, so 0 going down steps to 1 going up. Arriving at an end keeps the direction: 1
  // going down gives 0 still going down, and the turn comes with the next step.
  it.each<[Sweep, Sweep]>([
    [
      { angle: 190, direction: 'down' },
      { angle: 189, direction: 'down' },
    ],
    [
      { angle: 5, direction: 'up' },
      { angle: 6, direction: 'up' },
    ],
    [
      { angle: 0, direction: 'down' },
      { angle: 1, direction: 'up' },
    ],
    [
      { angle: 0, direction: 'up' },
      { angle: 1, direction: 'up' },
    ],
    [
      { angle: 360, direction: 'up' },
      { angle: 359, direction: 'down' },
    ],
    [
      { angle: 360, direction: 'down' },
      { angle: 359, direction: 'down' },
    ],
    [
      { angle: 1, direction: 'down' },
      { angle: 0, direction: 'down' },
    ],
    [
      { angle: 359, direction: 'up' },
      { angle: 360, direction: 'up' },
    ],
  ])('%j steps to %j', (from, to) => {
    expect(animationStep(from)).toEqual(to);
  });

  it('bounces at 0 and 360: 200 steps from 190 going down arrive at 10 going up', () => {
    let s: Sweep = { angle: 190, direction: 'down' };
    // 190 steps bring the angle down to 0, and the 10 left over take it up to 10.
    for (let i = 0; i < 200; i++) s = animationStep(s);
    expect(s).toEqual({ angle: 10, direction: 'up' });
    let top: Sweep = { angle: 359, direction: 'up' };
    // The first step reaches 360 still going up; the second turns and comes back to 359.
    top = animationStep(animationStep(top));
    expect(top).toEqual({ angle: 359, direction: 'down' });
  });

  it('never leaves 0..360, from any angle inside it, however long it runs', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 360 }),
        fc.constantFrom<Sweep['direction']>('up', 'down'),
        fc.integer({ min: 1, max: 1500 }),
        (angle, direction, steps) => {
          // Up to 1500 steps is more than two whole bounces of 720, so both ends are met
          // repeatedly.
          let s: Sweep = { angle, direction };
          for (let i = 0; i < steps; i++) {
            s = animationStep(s);
            expect(s.angle).toBeGreaterThanOrEqual(0);
            expect(s.angle).toBeLessThanOrEqual(360);
          }
        },
      ),
    );
  });
});

describe('egg animation', () => {
  const look = {
    startAngle: 190,
    stepMs: 50,
    gradient: (a: number) => `linear-gradient(${a}deg, red, blue)`,
  };
  // Undefined both when the egg has no layer yet and when its layer is not turning.
  const turning = (el: HTMLElement) => el.querySelector<HTMLElement>('.egg-turn')?.dataset.turning;

  it('turns only the egg on view, one degree a step, and carries the angle over a stop', () => {
    const clock = new FakeClock();
    const first = document.createElement('div');
    const second = document.createElement('div');
    // The animation asks for the egg at each `draw`, so changing this variable stands for a change
    // of screen, and takes effect with the next `draw`.
    let onView: HTMLElement | undefined = first;
    const egg = createEggAnimation(clock, look, () => onView);
    egg.draw();
    expect([shownAngle(first), turning(first)]).toEqual([190, undefined]);
    // The gradient is painted once, on the layer; steps only turn it.
    expect(first.querySelector<HTMLElement>('.egg-turn')?.style.backgroundImage).toBe(
      'linear-gradient(180deg, red, blue)',
    );

    egg.start();
    clock.advance(200);
    // A start while running carries on from the angle reached: 200 ms make 4 steps, 190 to 186,
    // and the 300 ms after it make 6 more, down to 180.
    egg.start();
    clock.advance(300);
    expect([egg.sweep(), egg.running(), turning(first)]).toEqual([
      { angle: 180, direction: 'down' },
      true,
      '50',
    ]);

    egg.stop();
    // Time that passes while stopped adds no steps, so the angle is still 180 afterwards.
    clock.advance(500);
    expect([egg.sweep(), egg.running(), shownAngle(first), turning(first)]).toEqual([
      { angle: 180, direction: 'down' },
      false,
      180,
      undefined,
    ]);

    onView = second;
    egg.draw();
    egg.start();
    clock.advance(100);
    // The second egg takes over at 180, and 100 ms at 50 ms a step bring it to 178. The first lost
    // its mark at the stop.
    expect([turning(first), turning(second), egg.sweep().angle]).toEqual([undefined, '50', 178]);

    // With no egg on view the angle still moves on.
    onView = undefined;
    // This `draw` finds no egg and cancels the turning on the second one. The run itself goes on,
    // and the angle is reckoned from the clock: two more steps, 178 to 176.
    egg.draw();
    clock.advance(100);
    expect([egg.sweep().angle, turning(second)]).toEqual([176, undefined]);
  });
});

describe('steps reckoned from the clock', () => {
  it('come to the same sweep as stepping one at a time', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 360 }),
        fc.constantFrom<Sweep['direction']>('up', 'down'),
        fc.integer({ min: 1, max: 2000 }),
        (angle, direction, steps) => {
          // Zero steps are left out because `advance` works the direction out from the place in
          // the bounce: 0 going up is place 0, which reads back as going down. From one step on
          // the two agree, and up to 2000 steps also covers the wrap at 720.
          let s: Sweep = { angle, direction };
          for (let i = 0; i < steps; i++) s = animationStep(s);
          expect(advance({ angle, direction }, steps)).toEqual(s);
        },
      ),
    );
  });
});
