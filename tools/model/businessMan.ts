/**
 * Our own small character for the 3D model page: a box figure in a suit, with three named animations of five
 * seconds each. Plain glTF 2.0 in one binary file, no compression extension (no Draco, KTX2 or meshopt), so the
 * viewer never needs a decoder from elsewhere. The same bytes on every run.
 */

export const MODEL_ANIMATIONS = ['Wave', 'Nod', 'Walk'] as const;
export const ANIMATION_SECONDS = 5;
/**
 * Written little-endian, these spell "glTF", "JSON" and "BIN" plus a zero byte.
 */
const GLB_MAGIC = 0x46546c67;
const CHUNK_JSON = 0x4e4f534a;
const CHUNK_BIN = 0x004e4942;

type Vec3 = [number, number, number];
type Quat = [number, number, number, number];

/** A unit cube centred on the origin: 24 vertices (flat faces), 36 indices. */
function cube(): { positions: number[]; normals: number[]; indices: number[] } {
  // In each row u × v = n, so the corners below run counter-clockwise seen from outside, which
  // glTF takes as the front. Swapping u and v in a row would turn that face inside out.
  const faces: { n: Vec3; u: Vec3; v: Vec3 }[] = [
    { n: [1, 0, 0], u: [0, 1, 0], v: [0, 0, 1] },
    { n: [-1, 0, 0], u: [0, 0, 1], v: [0, 1, 0] },
    { n: [0, 1, 0], u: [0, 0, 1], v: [1, 0, 0] },
    { n: [0, -1, 0], u: [1, 0, 0], v: [0, 0, 1] },
    { n: [0, 0, 1], u: [1, 0, 0], v: [0, 1, 0] },
    { n: [0, 0, -1], u: [0, 1, 0], v: [1, 0, 0] },
  ];
  const positions: number[] = [];
  const normals: number[] = [];
  const indices: number[] = [];
  faces.forEach(({ n, u, v }, f) => {
    for (const [a, b] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      // For the +X face, a = b = -1 gives the corner (0.5, -0.5, -0.5).
      for (let k = 0; k < 3; k++) positions.push(0.5 * (n[k]! + a * u[k]! + b * v[k]!));
      normals.push(...n);
    }
    const o = f * 4;
    // Two triangles share the diagonal from corner 0 to corner 2; face 1 starts at vertex 4 and
    // gives 4, 5, 6 and 4, 6, 7.
    indices.push(o, o + 1, o + 2, o, o + 2, o + 3);
  });
  return { positions, normals, indices };
}

/**
 * A unit quaternion in glTF's x, y, z, w order for a turn of `angle` radians about one axis. It
 * takes the half angle: about(0, 0.6) is [sin 0.3, 0, 0, cos 0.3].
 */
const about = (axis: 0 | 1 | 2, angle: number): Quat => {
  const q: Quat = [0, 0, 0, Math.cos(angle / 2)];
  q[axis] = Math.sin(angle / 2);
  return q;
};

/**
 * Six decimals hide last-digit differences in Math.sin and Math.cos between JavaScript engines,
 * which the byte-for-byte test would otherwise report.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

interface Track {
  node: number;
  /** Rotation at a time in seconds. */
  at: (t: number) => Quat;
}

const STEPS = 21;
/**
 * 21 keys make 20 steps of 0.25 s, with keys at both 0 and 5 s.
 */
const times = Array.from({ length: STEPS }, (_, i) => round((ANIMATION_SECONDS * i) / (STEPS - 1)));
/**
 * `periods` should be whole, so that a clip ends in the pose it began with and loops without a
 * jump. It must also stay well below 10: at 10 periods every one of the 21 keys falls on a zero of
 * the sine and nothing moves.
 */
const swing = (t: number, periods: number) => Math.sin((2 * Math.PI * periods * t) / ANIMATION_SECONDS);

// Node numbers, below.
const HEAD = 2;
const LEFT_ARM = 3;
const RIGHT_ARM = 4;
const LEFT_LEG = 5;
const RIGHT_LEG = 6;

/**
 * In Walk the arm and leg of one side have opposite signs, and the two sides mirror each other. At
 * 0.25 s swing is about 0.95, so the left arm is at 0.57 rad and the left leg at -0.48.
 */
const ANIMATION_TRACKS: Record<(typeof MODEL_ANIMATIONS)[number], Track[]> = {
  Wave: [{ node: RIGHT_ARM, at: (t) => about(2, 2.4 + 0.35 * swing(t, 5)) }],
  Nod: [{ node: HEAD, at: (t) => about(0, 0.3 * swing(t, 3)) }],
  Walk: [
    { node: LEFT_ARM, at: (t) => about(0, 0.6 * swing(t, 4)) },
    { node: RIGHT_ARM, at: (t) => about(0, -0.6 * swing(t, 4)) },
    { node: LEFT_LEG, at: (t) => about(0, -0.5 * swing(t, 4)) },
    { node: RIGHT_LEG, at: (t) => about(0, 0.5 * swing(t, 4)) },
  ],
};

/** The character as a GLB file. */
export function businessManGlb(): Uint8Array {
  const bin: number[] = [];
  const views: { buffer: 0; byteOffset: number; byteLength: number; target?: number }[] = [];
  const accessors: Record<string, unknown>[] = [];
  // Appends the values to `bin` as 32-bit floats, adds one view and one accessor for them, and
  // returns the accessor's index for meshes and samplers to refer to. Floats must start on a
  // multiple of 4, which holds as long as everything else put into `bin` is padded.
  const floats = (values: number[], type: 'SCALAR' | 'VEC3' | 'VEC4', target?: number, minMax = false) => {
    const offset = bin.length;
    const bytes = new Uint8Array(new Float32Array(values).buffer);
    bin.push(...bytes);
    views.push({ buffer: 0, byteOffset: offset, byteLength: bytes.length, ...(target ? { target } : {}) });
    const size = { SCALAR: 1, VEC3: 3, VEC4: 4 }[type];
    const acc: Record<string, unknown> = {
      bufferView: views.length - 1,
      componentType: 5126,
      count: values.length / size,
      type,
    };
    // glTF requires bounds for positions and for animation key times, so just those two callers
    // ask for them. Rounding does not move these bounds, since ±0.5, 0 and 5 are exact.
    if (minMax) {
      const min = Array.from({ length: size }, (_, k) =>
        Math.min(...values.filter((_, i) => i % size === k)),
      );
      const max = Array.from({ length: size }, (_, k) =>
        Math.max(...values.filter((_, i) => i % size === k)),
      );
      acc.min = min.map(round);
      acc.max = max.map(round);
    }
    accessors.push(acc);
    return accessors.length - 1;
  };
  const c = cube();
  const position = floats(c.positions, 'VEC3', 34962, true);
  const normal = floats(c.normals, 'VEC3', 34962);
  const indexOffset = bin.length;
  const indexBytes = new Uint8Array(new Uint16Array(c.indices).buffer);
  bin.push(...indexBytes);
  // The 36 two-byte indices take 72 bytes, so nothing is added now; an odd number of indices would
  // need two bytes here to keep the floats that follow aligned. The view's length leaves the
  // padding out.
  while (bin.length % 4 !== 0) bin.push(0);
  views.push({ buffer: 0, byteOffset: indexOffset, byteLength: indexBytes.length, target: 34963 });
  accessors.push({
    bufferView: views.length - 1,
    componentType: 5123,
    count: c.indices.length,
    type: 'SCALAR',
  });
  const indices = accessors.length - 1;

  const materials = [
    {
      name: 'Suit',
      pbrMetallicRoughness: {
        baseColorFactor: [0.16, 0.2, 0.36, 1],
        metallicFactor: 0,
        roughnessFactor: 0.7,
      },
    },
    {
      name: 'Skin',
      pbrMetallicRoughness: {
        baseColorFactor: [0.93, 0.76, 0.62, 1],
        metallicFactor: 0,
        roughnessFactor: 0.6,
      },
    },
    {
      name: 'Shoes',
      pbrMetallicRoughness: {
        baseColorFactor: [0.08, 0.06, 0.05, 1],
        metallicFactor: 0,
        roughnessFactor: 0.5,
      },
    },
  ];
  // All three meshes share the cube's accessors and differ in material alone, so a mesh has the
  // same number as its material: 0 suit, 1 skin, 2 shoes.
  const meshes = materials.map((m, i) => ({
    name: m.name,
    primitives: [{ attributes: { POSITION: position, NORMAL: normal }, indices, material: i }],
  }));
  const part = (name: string, mesh: number, scale: Vec3, translation: Vec3) => ({
    name,
    mesh,
    scale,
    translation,
  });
  // Position in this array is the node's number, used by `children` and by the constants HEAD to
  // RIGHT_LEG, so reordering means changing both. Nodes 2 to 6 are unscaled joints that the
  // animations turn, and the scaled boxes hang from them. A leg box is 0.8 high and centred 0.4
  // below its hip at 0.8, so it pivots at the top and its sole rests at y = 0.
  const nodes: Record<string, unknown>[] = [
    { name: 'BusinessMan', children: [1, 2, 3, 4, 5, 6] },
    part('Torso', 0, [0.5, 0.7, 0.26], [0, 1.15, 0]),
    { name: 'Head', translation: [0, 1.55, 0], children: [7] },
    { name: 'LeftShoulder', translation: [0.33, 1.45, 0], children: [8] },
    { name: 'RightShoulder', translation: [-0.33, 1.45, 0], children: [9] },
    { name: 'LeftHip', translation: [0.13, 0.8, 0], children: [10] },
    { name: 'RightHip', translation: [-0.13, 0.8, 0], children: [11] },
    part('HeadBox', 1, [0.3, 0.32, 0.3], [0, 0.18, 0]),
    part('LeftArm', 0, [0.14, 0.62, 0.14], [0, -0.3, 0]),
    part('RightArm', 0, [0.14, 0.62, 0.14], [0, -0.3, 0]),
    part('LeftLeg', 2, [0.18, 0.8, 0.2], [0, -0.4, 0]),
    part('RightLeg', 2, [0.18, 0.8, 0.2], [0, -0.4, 0]),
  ];

  const input = floats(times, 'SCALAR', undefined, true);
  const animations = MODEL_ANIMATIONS.map((name) => {
    const tracks = ANIMATION_TRACKS[name];
    // Each track adds 21 quaternions, one for each key time in `input`. This appends to `bin`,
    // `views` and `accessors`, so it has to finish before the JSON below is put together.
    const samplers = tracks.map((tr) => ({
      input,
      interpolation: 'LINEAR',
      output: floats(
        times.flatMap((t) => tr.at(t).map(round)),
        'VEC4',
      ),
    }));
    const channels = tracks.map((tr, i) => ({ sampler: i, target: { node: tr.node, path: 'rotation' } }));
    return { name, samplers, channels };
  });

  const json = {
    asset: { version: '2.0', generator: 'tools/model/businessMan.ts' },
    scene: 0,
    scenes: [{ name: 'Scene', nodes: [0] }],
    nodes,
    meshes,
    materials,
    animations,
    accessors,
    bufferViews: views,
    buffers: [{ byteLength: bin.length }],
  };
  const jsonBytes = new TextEncoder().encode(JSON.stringify(json));
  // Both chunks are padded to a multiple of 4, as GLB demands: 10 bytes of JSON would take 12. The
  // count is of encoded bytes, not characters.
  const jsonLen = Math.ceil(jsonBytes.length / 4) * 4;
  const binLen = Math.ceil(bin.length / 4) * 4;
  const total = 12 + 8 + jsonLen + 8 + binLen;
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, GLB_MAGIC, true);
  dv.setUint32(4, 2, true);
  dv.setUint32(8, total, true);
  dv.setUint32(12, jsonLen, true);
  dv.setUint32(16, CHUNK_JSON, true);
  // JSON padding has to be spaces, because zero bytes would make JSON.parse fail. The fill comes
  // first and the text then overwrites all but the tail.
  out.fill(0x20, 20, 20 + jsonLen);
  out.set(jsonBytes, 20);
  dv.setUint32(20 + jsonLen, binLen, true);
  dv.setUint32(24 + jsonLen, CHUNK_BIN, true);
  out.set(bin, 28 + jsonLen);
  return out;
}

/** The JSON chunk of a GLB, for checks. */
export function glbJson(glb: Uint8Array): Record<string, unknown> {
  // The offset matters when `glb` is a view into a larger buffer, as a Node Buffer can be.
  const dv = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  if (dv.getUint32(0, true) !== GLB_MAGIC) throw new Error('not a GLB file');
  // The stored length includes the padding, whose spaces JSON.parse ignores. Reading at byte 20
  // relies on JSON being the first chunk, as businessManGlb writes it.
  const len = dv.getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + len))) as Record<string, unknown>;
}
