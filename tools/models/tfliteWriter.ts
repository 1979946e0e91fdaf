/**
 * A small writer of TensorFlow Lite flatbuffers, enough for our int8 staging model. Table fields are addressed by
 * their 0-based slot in the TFLite schema's declaration order; a union takes two slots (type, then value).
 * flatbuffers leaves a field out when it equals the given default, so fields that must be present (strides,
 * padding) are written with a default that can never match.
 */
import * as flatbuffers from 'flatbuffers';

export const TensorType = { FLOAT32: 0, INT32: 2, UINT8: 3, INT64: 4, INT16: 7, INT8: 9 } as const;
type TensorTypeName = keyof typeof TensorType;
/**
 * Bytes per element, keyed by the codes above. A type added there but not here makes the expected
 * size NaN, and tensor() then throws for any data of that type.
 */
const TYPE_BYTES: Record<number, number> = { 0: 4, 2: 4, 3: 1, 4: 8, 7: 2, 9: 1 };

/** Builtin operator code and the version the int8 kernels are registered under. */
export const Ops = {
  AVERAGE_POOL_2D: [1, 2],
  CONCATENATION: [2, 2],
  MAX_POOL_2D: [17, 2],
  CONV_2D: [3, 3],
  FULLY_CONNECTED: [9, 4],
  RESHAPE: [22, 1],
  SOFTMAX: [25, 2],
  MEAN: [40, 2],
  LOG: [73, 2],
  ABS: [101, 2],
} as const;
type OpName = keyof typeof Ops;

/**
 * Union tags for builtin_options_type, numbered apart from the operator codes: CONV_2D is operator
 * 3, its options are tag 1.
 */
const BuiltinOptions = {
  Conv2DOptions: 1,
  Pool2DOptions: 5,
  ConcatenationOptions: 10,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ReshapeOptions: 17,
  ReducerOptions: 27,
  AbsOptions: 78,
};
/**
 * Passed as the default of fields that must be written. It works only while the value itself is
 * not -1: such a value would be left out and read back as the schema's default.
 */
const FORCE = -1;

type FieldKind = 'i8' | 'i32' | 'f32' | 'bool' | 'ivec';
/**
 * Describes an options table without writing it; optTable in finish turns it into bytes. An 'ivec'
 * field ignores its default.
 */
interface OptionTable {
  type: number;
  fields: [slot: number, kind: FieldKind, value: number | boolean | number[], dflt?: number | boolean][];
}

export const Options = {
  // Width is the third dimension of a [batch, height, width, channels] tensor, so a signal laid
  // out along it needs only strideW. With 3000 samples, 201 taps and stride 2, VALID padding gives
  // floor(2799 / 2) + 1 = 1400 steps.
  conv2dValid: (strideW: number, strideH = 1): OptionTable => ({
    type: BuiltinOptions.Conv2DOptions,
    // padding 0 (VALID = 1), stride_w 1, stride_h 2, fused activation 3 (NONE), dilations 4 and 5 (1)
    fields: [
      [0, 'i8', 1, FORCE],
      [1, 'i32', strideW, FORCE],
      [2, 'i32', strideH, FORCE],
      [3, 'i8', 0, FORCE],
      [4, 'i32', 1, FORCE],
      [5, 'i32', 1, FORCE],
    ],
  }),
  /** VALID pooling over a window of `filterW` × `filterH` with the given strides. */
  pool2dValid: (filterW: number, strideW: number, filterH = 1, strideH = 1): OptionTable => ({
    type: BuiltinOptions.Pool2DOptions,
    // padding 0 (VALID = 1), stride_w 1, stride_h 2, filter_width 3, filter_height 4, fused activation 5
    fields: [
      [0, 'i8', 1, FORCE],
      [1, 'i32', strideW, FORCE],
      [2, 'i32', strideH, FORCE],
      [3, 'i32', filterW, FORCE],
      [4, 'i32', filterH, FORCE],
      [5, 'i8', 0, FORCE],
    ],
  }),
  // Count the axis from 0: -1 equals FORCE and would be dropped.
  concatenation: (axis: number): OptionTable => ({
    type: BuiltinOptions.ConcatenationOptions,
    fields: [
      [0, 'i32', axis, FORCE],
      [1, 'i8', 0, FORCE],
    ],
  }),
  fullyConnected: (): OptionTable => ({
    type: BuiltinOptions.FullyConnectedOptions,
    fields: [[0, 'i8', 0, FORCE]],
  }),
  softmax: (beta = 1): OptionTable => ({
    type: BuiltinOptions.SoftmaxOptions,
    fields: [[0, 'f32', beta, FORCE]],
  }),
  reshape: (shape: number[]): OptionTable => ({
    type: BuiltinOptions.ReshapeOptions,
    fields: [[0, 'ivec', shape]],
  }),
  // The default is the opposite of the value, so both true and false are written.
  reducer: (keepDims: boolean): OptionTable => ({
    type: BuiltinOptions.ReducerOptions,
    fields: [[0, 'bool', keepDims, !keepDims]],
  }),
  abs: (): OptionTable => ({ type: BuiltinOptions.AbsOptions, fields: [] }),
};

/**
 * A stored q stands for scale × (q − zeroPoint): with scale 1 and zero point -128, q = -108 means
 * 20. Both arrays need the same length, one entry per tensor or per channel.
 */
export interface Quant {
  scale: number[];
  zeroPoint: number[];
  /** Axis of per-channel scales. */
  dim?: number;
}

interface TensorDef {
  name: string;
  shape: number[];
  type: number;
  buffer: number;
  quant: Quant | null;
}

/**
 * Collects tensors and operators in memory; finish then writes them all in one go. The numbers
 * that tensor() returns are positions in the file's tensor list, and op() and finish() take them
 * as references.
 */
export class TfliteModelWriter {
  private tensors: TensorDef[] = [];
  /**
   * Entry 0 is reserved: a tensor that points to it has no constant data and is filled at run
   * time.
   */
  private buffers: (Uint8Array | null)[] = [null];
  private ops: { code: number; inputs: number[]; outputs: number[]; options: OptionTable | null }[] = [];
  /**
   * Each operator kind gets its index on first use. A Map keeps insertion order, so finish can
   * write the codes from its keys and every index still fits.
   */
  private codes = new Map<OpName, number>();

  tensor(def: {
    name: string;
    shape: number[];
    type?: TensorTypeName;
    data?: ArrayBufferView;
    quant?: Quant;
  }): number {
    const type = TensorType[def.type ?? 'INT8'];
    let buffer = 0;
    if (def.data) {
      // Takes only the bytes the view covers, which may be part of a larger ArrayBuffer.
      const bytes = new Uint8Array(def.data.buffer, def.data.byteOffset, def.data.byteLength);
      // Shape [8] of INT32 needs 8 × 4 = 32 bytes; an empty shape counts as one element.
      const expect = def.shape.reduce((a, b) => a * b, 1) * TYPE_BYTES[type]!;
      if (bytes.length !== expect)
        throw new Error(`tensor ${def.name}: ${bytes.length} bytes, shape needs ${expect}`);
      // The copy keeps later changes to the caller's array out of the model.
      buffer = this.buffers.push(bytes.slice()) - 1;
    }
    return (
      this.tensors.push({ name: def.name, shape: def.shape, type, buffer, quant: def.quant ?? null }) - 1
    );
  }

  /**
   * Operators run in the order they are added, so one that produces a tensor must come before
   * those that read it. The order of inputs matters too, as in data, weights, bias for CONV_2D.
   */
  op(name: OpName, inputs: number[], outputs: number[], options: OptionTable | null = null): void {
    if (!this.codes.has(name)) this.codes.set(name, this.codes.size);
    this.ops.push({ code: this.codes.get(name)!, inputs, outputs, options });
  }

  /**
   * A flatbuffer is built from the leaves up: vectors, strings and child tables must be complete
   * before startObject opens the table that refers to them, as the builder does not allow nesting.
   * Hence the offsets gathered in variables before each table.
   */
  finish(inputs: number[], outputs: number[], description: string): Uint8Array {
    const b = new flatbuffers.Builder(1 << 16);
    const intVec = (a: readonly number[]) => {
      b.startVector(4, a.length, 4);
      // The builder fills its buffer from the end towards the front, so elements go in last to
      // first to read in order.
      for (let i = a.length - 1; i >= 0; i--) b.addInt32(a[i]!);
      return b.endVector();
    };
    const floatVec = (a: readonly number[]) => {
      b.startVector(4, a.length, 4);
      for (let i = a.length - 1; i >= 0; i--) b.addFloat32(a[i]!);
      return b.endVector();
    };
    const longVec = (a: readonly number[]) => {
      b.startVector(8, a.length, 8);
      // BigInt throws on a fraction, so zero points have to be whole numbers.
      for (let i = a.length - 1; i >= 0; i--) b.addInt64(BigInt(a[i]!));
      return b.endVector();
    };
    const offVec = (a: readonly number[]) => {
      b.startVector(4, a.length, 4);
      for (let i = a.length - 1; i >= 0; i--) b.addOffset(a[i]!);
      return b.endVector();
    };
    // Buffer.data is force-aligned to 16
    const bytesVec = (u8: Uint8Array) => {
      b.startVector(1, u8.length, 16);
      for (let i = u8.length - 1; i >= 0; i--) b.addInt8(u8[i]!);
      return b.endVector();
    };
    // table Buffer { data:0 }; buffer 0 is the empty sentinel
    const bufs = this.buffers.map((u8) => {
      const d = u8 ? bytesVec(u8) : 0;
      b.startObject(3);
      if (d) b.addFieldOffset(0, d, 0);
      return b.endObject();
    });
    // table QuantizationParameters { min:0 max:1 scale:2 zero_point:3 details_type:4 details:5 quantized_dimension:6 }
    const quant = (q: Quant) => {
      if (q.scale.length !== q.zeroPoint.length) throw new Error('scale and zero point counts differ');
      const s = floatVec(q.scale);
      const z = longVec(q.zeroPoint);
      b.startObject(7);
      b.addFieldOffset(2, s, 0);
      b.addFieldOffset(3, z, 0);
      // Left out for per-tensor quantisation, where the axis has no meaning.
      if (q.dim !== undefined) b.addFieldInt32(6, q.dim, FORCE);
      return b.endObject();
    };
    // table Tensor { shape:0 type:1 buffer:2 name:3 quantization:4 ... has_rank:8 }
    const tens = this.tensors.map((t) => {
      const sh = intVec(t.shape);
      const nm = b.createString(t.name);
      const q = t.quant ? quant(t.quant) : 0;
      b.startObject(9);
      b.addFieldOffset(0, sh, 0);
      b.addFieldInt8(1, t.type, FORCE);
      b.addFieldInt32(2, t.buffer, FORCE);
      b.addFieldOffset(3, nm, 0);
      if (q) b.addFieldOffset(4, q, 0);
      // has_rank = 1 marks an empty shape as a true scalar, not as an unknown rank.
      b.addFieldInt8(8, 1, 0);
      return b.endObject();
    });
    const optTable = (o: OptionTable) => {
      // Vectors are written first, since none can be started inside the open table; pre has the
      // same indexes as o.fields.
      const pre = o.fields.map((f) => (f[1] === 'ivec' ? intVec(f[2] as number[]) : 0));
      // The slot count must exceed the highest slot that any option table uses, now 5.
      b.startObject(8);
      o.fields.forEach(([slot, kind, v, d], i) => {
        if (kind === 'i8') b.addFieldInt8(slot, v as number, d as number);
        else if (kind === 'i32') b.addFieldInt32(slot, v as number, d as number);
        else if (kind === 'f32') b.addFieldFloat32(slot, v as number, d as number);
        else if (kind === 'bool') b.addFieldInt8(slot, v ? 1 : 0, d ? 1 : 0);
        else b.addFieldOffset(slot, pre[i]!, 0);
      });
      return b.endObject();
    };
    // table Operator { opcode_index:0 inputs:1 outputs:2 builtin_options_type:3 builtin_options:4 }
    const ops = this.ops.map((op) => {
      const i = intVec(op.inputs);
      const o = intVec(op.outputs);
      const opt = op.options ? optTable(op.options) : 0;
      b.startObject(5);
      b.addFieldInt32(0, op.code, FORCE);
      b.addFieldOffset(1, i, 0);
      b.addFieldOffset(2, o, 0);
      // Both halves of the union are written or neither, so an operator without options, such as
      // LOG, has no tag.
      if (op.options) {
        b.addFieldInt8(3, op.options.type, 0);
        b.addFieldOffset(4, opt, 0);
      }
      return b.endObject();
    });
    // table OperatorCode { deprecated_builtin_code:0 custom_code:1 version:2 builtin_code:3 }
    const codes = [...this.codes.keys()].map((name) => {
      const [code, version] = Ops[name];
      b.startObject(4);
      // The old field is a single signed byte, so codes above 127 are capped there and the full
      // code goes in slot 3. ABS, 101, is the same in both.
      b.addFieldInt8(0, Math.min(code, 127), FORCE);
      // With 0 as the default, version 1 is written as well.
      b.addFieldInt32(2, version, 0);
      b.addFieldInt32(3, code, FORCE);
      return b.endObject();
    });
    // table SubGraph { tensors:0 inputs:1 outputs:2 operators:3 name:4 }
    const tv = offVec(tens);
    const iv = intVec(inputs);
    const ov = intVec(outputs);
    const opv = offVec(ops);
    const sgName = b.createString('main');
    b.startObject(5);
    b.addFieldOffset(0, tv, 0);
    b.addFieldOffset(1, iv, 0);
    b.addFieldOffset(2, ov, 0);
    b.addFieldOffset(3, opv, 0);
    b.addFieldOffset(4, sgName, 0);
    const subgraph = b.endObject();
    // table TensorMap { name:0 tensor_index:1 }; table SignatureDef { inputs:0 outputs:1 signature_key:2 subgraph_index:4 }
    const tmap = (ti: number) => {
      const n = b.createString(this.tensors[ti]!.name);
      b.startObject(2);
      b.addFieldOffset(0, n, 0);
      b.addFieldInt32(1, ti, FORCE);
      return b.endObject();
    };
    const si = offVec(inputs.map(tmap));
    const so = offVec(outputs.map(tmap));
    const sk = b.createString('serving_default');
    b.startObject(5);
    b.addFieldOffset(0, si, 0);
    b.addFieldOffset(1, so, 0);
    b.addFieldOffset(2, sk, 0);
    b.addFieldInt32(4, 0, FORCE);
    const sig = b.endObject();
    // table Model { version:0 operator_codes:1 subgraphs:2 description:3 buffers:4 ... signature_defs:7 }
    const cv = offVec(codes);
    const sv = offVec([subgraph]);
    const ds = b.createString(description);
    const bv = offVec(bufs);
    const sgv = offVec([sig]);
    b.startObject(8);
    b.addFieldInt32(0, 3, 0);
    b.addFieldOffset(1, cv, 0);
    b.addFieldOffset(2, sv, 0);
    b.addFieldOffset(3, ds, 0);
    b.addFieldOffset(4, bv, 0);
    b.addFieldOffset(7, sgv, 0);
    // The four-character identifier is how readers recognise a TFLite file.
    b.finish(b.endObject(), 'TFL3');
    // asUint8Array is a view into the builder's larger buffer; slice returns just the model's
    // bytes.
    return b.asUint8Array().slice();
  }
}

/** Symmetric int8 quantisation of `rows` rows, one scale per row. */
export function quantizeRows(weights: readonly number[], rows: number): { q: Int8Array; scales: number[] } {
  // The weights are row-major and their count must be a multiple of rows. One row per output
  // channel matches scales along dimension 0.
  const rowLen = weights.length / rows;
  const q = new Int8Array(weights.length);
  const scales: number[] = [];
  for (let r = 0; r < rows; r++) {
    let max = 0;
    for (let i = 0; i < rowLen; i++) max = Math.max(max, Math.abs(weights[r * rowLen + i]!));
    // The largest magnitude maps to ±127: a row peaking at 0.254 gets scale 0.002, and -0.1
    // becomes -50. A row of zeros gets a tiny scale, which avoids 0 / 0.
    const s = max > 0 ? max / 127 : 1e-8;
    scales.push(s);
    for (let i = 0; i < rowLen; i++)
      q[r * rowLen + i] = Math.max(-127, Math.min(127, Math.round(weights[r * rowLen + i]! / s)));
  }
  return { q, scales };
}
