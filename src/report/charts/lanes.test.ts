/*
 * Checks the hypnogram from stages to touch. Small nights written in minutes go through
 * buildLaneSegments, whose result is compared directly or handed to paintLanes on a recording
 * canvas. The painter is then judged by the calls it made and by the hit maps it filled, which
 * hitLanes reads back. RectMap is also tested alone, for what counts as an equal rectangle. Each
 * test makes its own canvas and maps, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  RectMap,
  buildLaneSegments,
  hitLanes,
  newLaneHits,
  paintLanes,
  type LaneStage,
  type Rect,
} from './lanes.ts';
import { recordingCanvas } from './recordingCanvas.ts';

const M = 60_000;
/**
 * Start and end are given in minutes; status 0 is wake, 1 to 4 are sleep stages.
 */
const st = (start: number, end: number, status: number): LaneStage => ({
  startTime: start * M,
  endTime: end * M,
  status,
});
/**
 * Without images the painter leaves out an event's icon and dashed line, but still adds its hit
 * rectangles.
 */
const icons = { alarm: null, exit: null, reSleep: null };

describe('lane segments', () => {
  it('merges runs and names wake by its place in the night', () => {
    // WAKE, N1, N2, N2, WAKE (middle), N3, WAKE reaching the end; sleep starts at the end of the first stage.
    const stages = [
      st(0, 10, 0),
      st(10, 20, 1),
      st(20, 30, 2),
      st(30, 40, 2),
      st(40, 45, 0),
      st(45, 60, 3),
      st(60, 70, 0),
    ];
    // Sleep runs from minute 10 to 60. The wake of 40–45 ends before 60 and is arousal; the one of
    // 60–70 reaches past it and is wakefulness.
    const segs = buildLaneSegments(stages, [], 10 * M, 60 * M);
    expect(segs.map((s) => s.lane)).toEqual(['latency', 'n1n2', 'arousal', 'n3', 'wakefulness']);
    expect(segs[1]).toMatchObject({ start: 10 * M, end: 40 * M });
    expect(segs[1]!.previous).toBe(segs[0]);
    expect(segs[0]!.next).toBe(segs[1]);
    expect(segs.at(-1)!.next).toBeNull();
  });

  it.each([
    ['a wake stage before onset that also reaches the end is latency', [st(0, 100, 0)], ['latency']],
    ['two N2 stages with a gap become one segment', [st(0, 10, 2), st(20, 30, 2)], ['n1n2']],
    [
      'unknown stages form their own segment',
      [st(0, 10, 2), st(10, 20, 100), st(20, 30, 3)],
      ['n1n2', 'unknown', 'n3'],
    ],
  ])('%s', (_name, stages, lanes) => {
    // Sleep is 50 to 90 in all three cases. The wake of 0–100 meets both the latency and the
    // wakefulness test, and latency is asked first.
    expect(buildLaneSegments(stages, [], 50 * M, 90 * M).map((s) => s.lane)).toEqual(lanes);
  });

  it('attaches every event after sorting by time: boundary to the earlier segment, outside ones to the nearest', () => {
    const stages = [st(10, 20, 2), st(20, 30, 3), st(40, 50, 4)];
    const ev = (t: number, type = 0) => ({ time: t * M, type, desc: '' });
    // Out of order on purpose: the unsorted list must not lose any.
    const events = [ev(45), ev(20), ev(5), ev(35), ev(60), ev(10)];
    const segs = buildLaneSegments(stages, events, 0, 100 * M);
    // 5 and 10 are not after the first start, and 20 is the first segment's inclusive end. 35 is 5
    // minutes from both neighbours, and the earlier one wins a tie. 60 lies past the end and goes
    // to the last segment.
    expect(segs.map((s) => s.events.map((e) => e.time / M))).toEqual([[5, 10, 20], [35], [45, 60]]);
  });
});

describe('lane painter', () => {
  const size = { width: 300, height: 186 };

  it('paints nothing but the frame for a zero span and never divides by zero', () => {
    const { ctx, calls } = recordingCanvas();
    const hits = newLaneHits();
    paintLanes(ctx, size, buildLaneSegments([st(5, 5, 2)], [], 0, 0), icons, hits);
    expect(hits.segments.size).toBe(0);
    expect(calls.some((c) => c.op === 'fill')).toBe(false);
    // A division by the zero span would show up here as NaN or Infinity among the recorded
    // arguments.
    expect(calls.flatMap((c) => c.args).every((a) => typeof a !== 'number' || Number.isFinite(a))).toBe(true);
  });

  it('one segment: rounded corners, no connector; hit maps answer a tap by value', () => {
    const { ctx, calls } = recordingCanvas();
    const hits = newLaneHits();
    const segs = buildLaneSegments([st(0, 60, 2)], [], 0, 100 * M);
    paintLanes(ctx, size, segs, icons, hits);
    expect(calls.filter((c) => c.op === 'fill')).toHaveLength(1);
    expect(calls.some((c) => c.op === 'createLinearGradient')).toBe(false);
    // The only segment fills the whole width of 300, and its hit rectangle spans the full height,
    // so the tap need not touch the bar itself.
    expect(hitLanes(hits, 150, 100)).toMatchObject({ kind: 'lane', item: segs[0] });
    // Painting again refills rather than grows the maps.
    paintLanes(ctx, size, segs, icons, hits);
    expect(hits.segments.size).toBe(1);
  });

  it('joins neighbours with a gradient band whose top colour follows the lanes', () => {
    const { ctx, calls } = recordingCanvas();
    const segs = buildLaneSegments([st(0, 10, 0), st(10, 30, 4), st(30, 40, 0)], [], 10 * M, 30 * M);
    paintLanes(ctx, size, segs, icons, newLaneHits());
    const tops = calls.filter((c) => c.op === 'addColorStop' && c.args[0] === 0).map((c) => c.args[1]);
    // The first connector leaves latency and takes its colour; the second enters wakefulness and
    // takes that one.
    expect(tops).toEqual(['#9898FF', '#EA4E16']);
  });

  it('a night of many connectors shades them with one gradient per top colour, each outline filled once', () => {
    const { ctx, calls } = recordingCanvas();
    // Latency, then sleep stages and arousals back and forth, ending in wakefulness: three top colours.
    const statuses = [0, 2, 3, 0, 4, 2, 0, 3, 4, 0];
    const stages = statuses.map((s, i) => st(i * 10, (i + 1) * 10, s));
    const segs = buildLaneSegments(stages, [], 10 * M, 90 * M);
    paintLanes(ctx, size, segs, icons, newLaneHits());
    const tops = calls.filter((c) => c.op === 'addColorStop' && c.args[0] === 0).map((c) => c.args[1]);
    expect(tops).toEqual(['#9898FF', '#96CFA0', '#EA4E16']);
    // A bar and a connector per segment but the last, which has a bar only.
    expect(calls.filter((c) => c.op === 'fill')).toHaveLength(2 * segs.length - 1);
    // The one extra path is the dashed frame, which is stroked, not filled.
    expect(calls.filter((c) => c.op === 'beginPath')).toHaveLength(2 * segs.length - 1 + 1);
  });

  it('events: drawn types get a box and a column; a tap on the box selects the event at its centre', () => {
    const { ctx } = recordingCanvas();
    const hits = newLaneHits();
    const segs = buildLaneSegments(
      [st(0, 60, 2)],
      [
        { time: 30 * M, type: 0, desc: '' },
        { time: 40 * M, type: 5, desc: '' },
      ],
      0,
      100 * M,
    );
    paintLanes(ctx, size, segs, icons, hits);
    // Both rectangles belong to the event of type 0; type 5 is not drawn and adds none.
    expect(hits.events.size).toBe(2);
    // Minute 30 of 60 puts the event at x = 150. The column covers 150 up to but not including
    // 151, so this tap meets only the box, 140–160 by 75–99, whose centre is (150, 87).
    const hit = hitLanes(hits, 151, 85);
    expect(hit).toMatchObject({ kind: 'laneEvent', x: 150, y: 87 });
  });
});

describe('hit rectangle map', () => {
  const r = (left: number, top: number, right: number, bottom: number): Rect => ({
    left,
    top,
    right,
    bottom,
  });
  // Each case adds its rectangles under the names a, b, c in turn and lists the names that stay. A
  // plain === would fail the not-a-number case, as NaN does not equal itself.
  it.each([
    ['an equal rectangle keeps the first item', [r(1, 0, 2, 5), r(1, 0, 2, 5)], ['a']],
    [
      'the same left edge with another extent is a rectangle of its own',
      [r(1, 0, 2, 5), r(1, 0, 3, 5)],
      ['a', 'b'],
    ],
    ['minus zero is zero', [r(0, 0, 2, 5), r(-0, 0, 2, 5)], ['a']],
    [
      'not-a-number edges match each other',
      [r(Number.NaN, 0, Number.NaN, 5), r(Number.NaN, 0, Number.NaN, 5)],
      ['a'],
    ],
    ['insertion order, not position order', [r(9, 0, 10, 5), r(1, 0, 2, 5), r(5, 0, 6, 5)], ['a', 'b', 'c']],
  ])('%s', (_name, rects, items) => {
    const map = new RectMap<string>();
    rects.forEach((rect, i) => map.add(rect, 'abc'[i]!));
    expect(map.list().map((e) => e.item)).toEqual(items);
    expect(map.size).toBe(items.length);
  });

  it('is empty after a clear and takes the same rectangle again', () => {
    const map = new RectMap<string>();
    map.add(r(1, 0, 2, 5), 'a');
    map.clear();
    expect(map.size).toBe(0);
    // Had clear left the index by left edge filled, this add would count as a repeat and be
    // dropped.
    map.add(r(1, 0, 2, 5), 'b');
    expect(map.list()).toEqual([{ rect: r(1, 0, 2, 5), item: 'b' }]);
  });
});
