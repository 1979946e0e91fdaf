/**
 * A small reader of the TensorFlow Lite flatbuffer: the main subgraph's input and output tensors with name,
 * type, shape and quantisation (scale, zero point). LiteRT.js has no API for the quantisation parameters.
 * Field slots follow the TFLite schema (0-based declaration order).
 */
import * as flatbuffers from 'flatbuffers';

export interface TfliteTensorInfo {
  readonly index: number;
  readonly name: string;
  readonly type: string;
  readonly shape: number[];
  readonly scale: number[];
  readonly zeroPoint: number[];
}

export interface TfliteIo {
  readonly inputs: TfliteTensorInfo[];
  readonly outputs: TfliteTensorInfo[];
}

const TYPE_NAMES: Record<number, string> = {
  0: 'float32',
  2: 'int32',
  3: 'uint8',
  4: 'int64',
  7: 'int16',
  9: 'int8',
};

export function readTfliteIo(bytes: Uint8Array): TfliteIo {
  const bb = new flatbuffers.ByteBuffer(bytes);
  // The identifier sits in bytes 4 to 7, so input shorter than 8 bytes is turned away before it is
  // looked for.
  if (bytes.length < 8 || !bb.__has_identifier('TFL3')) throw new Error('not a TensorFlow Lite model');
  // Gives the position of a table's field, or 0 when the table does not store it; callers must
  // test for 0 before reading. Slot 2, for example, is looked up at byte 4 + 2 * 2 = 8 of the
  // vtable.
  const field = (pos: number, slot: number) => {
    const o = bb.__offset(pos, 4 + 2 * slot);
    return o ? pos + o : 0;
  };
  // An absent vector reads as empty. `width` is the byte step between elements and must match what
  // `read` takes: 4 for int32, float32 and table offsets, 8 for int64.
  const vec = <T>(pos: number, slot: number, read: (p: number) => T, width: number): T[] => {
    const f = field(pos, slot);
    if (!f) return [];
    const start = bb.__vector(f);
    const n = bb.__vector_len(f);
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(read(start + i * width));
    return out;
  };
  const model = bb.readInt32(bb.position()) + bb.position();
  const subgraph = vec(model, 2, (p) => bb.__indirect(p), 4)[0];
  if (subgraph === undefined) throw new Error('model has no subgraph');
  const tensors = vec(subgraph, 0, (p) => bb.__indirect(p), 4);
  // The index counts within the subgraph's own tensors; one outside them, such as -1, throws.
  const describe = (index: number): TfliteTensorInfo => {
    const t = tensors[index];
    if (t === undefined) throw new Error(`tensor ${index} missing`);
    const typeField = field(t, 1);
    const nameField = field(t, 3);
    const qField = field(t, 4);
    const q = qField ? bb.__indirect(qField) : 0;
    // A type the file leaves out has the default code 0, hence float32; a code without a name
    // becomes `other`. Without a quantisation table, scale and zero point are empty lists.
    return {
      index,
      name: nameField ? (bb.__string(nameField) as string) : '',
      type: TYPE_NAMES[typeField ? bb.readInt8(typeField) : 0] ?? 'other',
      shape: vec(t, 0, (p) => bb.readInt32(p), 4),
      scale: q ? vec(q, 2, (p) => bb.readFloat32(p), 4) : [],
      zeroPoint: q ? vec(q, 3, (p) => Number(bb.readInt64(p)), 8) : [],
    };
  };
  return {
    inputs: vec(subgraph, 1, (p) => bb.readInt32(p), 4).map(describe),
    outputs: vec(subgraph, 2, (p) => bb.readInt32(p), 4).map(describe),
  };
}
