/** The wear check's "complete" animation: a green ring drawn round, then a tick, as Lottie JSON (ours). */
const still = (k: unknown) => ({ a: 0, k });
/**
 * Bezier handles with time in x and progress in y: the movement starts gently and slows down again
 * before it stops.
 */
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * A trim end that runs from 0 to 100 percent between two frames, which makes a line appear to be
 * drawn. Only the first keyframe has easing, because no movement follows the second.
 */
const drawn = (from: number, to: number) => ({
  a: 1,
  k: [
    { t: from, s: [0], ...ease },
    { t: to, s: [100] },
  ],
});
/**
 * The transform that closes each shape group; only the rotation, in degrees, differs between
 * groups.
 */
const groupTransform = (rotation = 0) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(rotation),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'transform',
});
/**
 * Lottie colours run from 0 to 1, so this is about 25, 174, 106 in bytes.
 */
const green = [0.098, 0.682, 0.416, 1];

/**
 * Runs 45 frames at 30 a second, 1.5 s in all. The ring is drawn in frames 0 to 22 and the tick in
 * 18 to 40, so they overlap by 4 frames and the finished picture stays for the last 5. Shapes are
 * placed around the centre at 55, 55; the ring's 96 plus its stroke of 6 spans 102 of the 110
 * units, so nothing is cut off.
 */
export function completeAnimation(): object {
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 45,
    w: 110,
    h: 110,
    nm: 'complete',
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'check',
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([55, 55, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'ring',
            it: [
              { ty: 'el', p: still([0, 0]), s: still([96, 96]), d: 1, nm: 'circle' },
              { ty: 'tm', s: still(0), e: drawn(0, 22), o: still(0), m: 1, nm: 'trim' },
              { ty: 'st', c: still(green), o: still(100), w: still(6), lc: 2, lj: 2, nm: 'stroke' },
              groupTransform(-90),
            ],
          },
          {
            ty: 'gr',
            nm: 'tick',
            it: [
              {
                ty: 'sh',
                ks: still({
                  i: [
                    [0, 0],
                    [0, 0],
                    [0, 0],
                  ],
                  o: [
                    [0, 0],
                    [0, 0],
                    [0, 0],
                  ],
                  v: [
                    [-22, 2],
                    [-6, 18],
                    [24, -14],
                  ],
                  c: false,
                }),
                nm: 'path',
              },
              { ty: 'tm', s: still(0), e: drawn(18, 40), o: still(0), m: 1, nm: 'trim' },
              { ty: 'st', c: still([1, 1, 1, 1]), o: still(100), w: still(7), lc: 2, lj: 2, nm: 'stroke' },
              groupTransform(),
            ],
          },
        ],
        ip: 0,
        op: 45,
        st: 0,
        bm: 0,
      },
    ],
  };
}
