import { DrawnRows, HOLD_MS, type Turns, nextCount } from './drawn-rows';

/** Turns run by hand: `idle()` runs the idle turns asked for so far, `pass(ms)` moves the clock and runs the timers due. */
function handTurns() {
  let now = 1000;
  let idle: (() => void)[] = [];
  let timers: { at: number; run: () => void }[] = [];
  const turns: Turns = {
    idle(run) {
      idle.push(run);
      return () => (idle = idle.filter((r) => r !== run));
    },
    after(ms, run) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return () => (timers = timers.filter((t) => t !== timer));
    },
    now: () => now,
  };
  return {
    turns,
    idle() {
      const due = idle;
      idle = [];
      due.forEach((run) => run());
    },
    pass(ms: number) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      due.forEach((t) => t.run());
    },
    pending: () => idle.length + timers.length,
  };
}

describe('nextCount', () => {
  it.each([
    [0, 10, 3, 3],
    [8, 10, 3, 10],
    [10, 10, 3, 10],
    [0, 0, 3, 0],
  ])('from %i of %i by %i: %i', (count, total, per, next) => expect(nextCount(count, total, per)).toBe(next));
});

describe('drawing a checklist a screen at a time', () => {
  it('draws the first screen at once and the others in idle turns, until all are drawn', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(10);
    expect([rows.count(), rows.done()]).toEqual([4, false]);
    expect([rows.drawn(3), rows.drawn(4)]).toEqual([true, false]);
    hand.idle();
    expect(rows.count()).toBe(7);
    hand.idle();
    expect([rows.count(), rows.done()]).toEqual([10, true]);
    expect(hand.pending()).toBe(0);
  });

  it('a short checklist is drawn whole at once; an empty one is done', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(3);
    expect([rows.count(), rows.done(), hand.pending()]).toEqual([3, true, 0]);
    rows.start(0);
    expect([rows.done(), rows.reached(0)]).toEqual([true, true]);
  });

  it('a section has begun once its first row is drawn; one at the end with no rows, once all are', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(6);
    expect([rows.reached(0), rows.reached(3), rows.reached(4), rows.reached(6)]).toEqual([true, true, false, false]);
    hand.idle();
    expect(rows.reached(6)).toBe(true);
  });

  it('reach draws up to a row at once (an alert points at it), never past the last', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(50);
    rows.reach(30);
    expect([rows.drawn(30), rows.drawn(31)]).toEqual([true, false]);
    rows.reach(2);
    expect(rows.count()).toBe(31);
    rows.reach(80);
    expect(rows.count()).toBe(50);
  });

  it('while the user types the drawing waits, and goes on once the keys stop', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(20);
    rows.hold();
    hand.idle();
    expect(rows.count()).toBe(4);
    hand.pass(HOLD_MS / 2);
    rows.hold();
    hand.pass(HOLD_MS / 2 + 1);
    hand.idle();
    expect(rows.count()).toBe(4);
    hand.pass(HOLD_MS);
    hand.idle();
    expect(rows.count()).toBe(7);
  });

  it('a new start or a stop ends the turns of the last one', () => {
    const hand = handTurns();
    const rows = new DrawnRows(4, 3, hand.turns);
    rows.start(20);
    rows.start(30);
    expect(hand.pending()).toBe(1);
    rows.stop();
    expect(hand.pending()).toBe(0);
    hand.idle();
    expect(rows.count()).toBe(4);
  });
});
