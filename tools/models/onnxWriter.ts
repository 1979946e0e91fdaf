/**
 * Writes ONNX model files with protobufjs and the part of onnx.proto we need (field numbers as upstream).
 */
import protobuf from 'protobufjs';

/**
 * protobufjs builds its message types from this tree at run time, so the TypeScript compiler does
 * not check a model against it. On the wire only the ids count, not the names. fromObject drops a
 * key that is not listed here without an error, so a new attribute or graph field has to be added
 * here before a model can carry it.
 */
const descriptor = {
  nested: {
    onnx: {
      nested: {
        AttributeProto: {
          fields: {
            name: { type: 'string', id: 1 },
            type: { type: 'int32', id: 20 },
            f: { type: 'float', id: 2 },
            i: { type: 'int64', id: 3 },
            s: { type: 'bytes', id: 4 },
            floats: { rule: 'repeated', type: 'float', id: 7 },
            ints: { rule: 'repeated', type: 'int64', id: 8 },
          },
        },
        ValueInfoProto: { fields: { name: { type: 'string', id: 1 }, type: { type: 'TypeProto', id: 2 } } },
        NodeProto: {
          fields: {
            input: { rule: 'repeated', type: 'string', id: 1 },
            output: { rule: 'repeated', type: 'string', id: 2 },
            name: { type: 'string', id: 3 },
            opType: { type: 'string', id: 4 },
            domain: { type: 'string', id: 7 },
            attribute: { rule: 'repeated', type: 'AttributeProto', id: 5 },
          },
        },
        ModelProto: {
          fields: {
            irVersion: { type: 'int64', id: 1 },
            opsetImport: { rule: 'repeated', type: 'OperatorSetIdProto', id: 8 },
            producerName: { type: 'string', id: 2 },
            producerVersion: { type: 'string', id: 3 },
            docString: { type: 'string', id: 6 },
            graph: { type: 'GraphProto', id: 7 },
          },
        },
        GraphProto: {
          fields: {
            node: { rule: 'repeated', type: 'NodeProto', id: 1 },
            name: { type: 'string', id: 2 },
            input: { rule: 'repeated', type: 'ValueInfoProto', id: 11 },
            output: { rule: 'repeated', type: 'ValueInfoProto', id: 12 },
          },
        },
        TensorShapeProto: {
          fields: { dim: { rule: 'repeated', type: 'Dimension', id: 1 } },
          nested: {
            Dimension: {
              fields: { dimValue: { type: 'int64', id: 1 }, dimParam: { type: 'string', id: 2 } },
            },
          },
        },
        TypeProto: {
          fields: { tensorType: { type: 'Tensor', id: 1 } },
          nested: {
            Tensor: {
              fields: { elemType: { type: 'int32', id: 1 }, shape: { type: 'TensorShapeProto', id: 2 } },
            },
          },
        },
        OperatorSetIdProto: {
          fields: { domain: { type: 'string', id: 1 }, version: { type: 'int64', id: 2 } },
        },
      },
    },
  },
};

/**
 * Codes for elemType in valueInfo. The numbering differs from AttrType below: 7 is INT64 here and
 * INTS there.
 */
export const ElemType = { FLOAT: 1, INT64: 7 } as const;
/**
 * The tag tells a reader which value field of the AttributeProto is filled, so it has to agree
 * with the field set beside it.
 */
const AttrType = { FLOAT: 1, INT: 2, STRING: 3, FLOATS: 6, INTS: 7 } as const;

export const attr = {
  ints: (name: string, ints: number[]) => ({ name, type: AttrType.INTS, ints }),
  floats: (name: string, floats: number[]) => ({ name, type: AttrType.FLOATS, floats }),
  // The s field holds bytes, so the text goes in as UTF-8; protobufjs would take a plain string
  // there for base64 and decode it.
  string: (name: string, s: string) => ({ name, type: AttrType.STRING, s: new TextEncoder().encode(s) }),
};

/** A dimension given by name (a string) is symbolic: the runtime takes any size there, such as a batch of rows. */
export const valueInfo = (name: string, elemType: number, dims: (number | string)[]) => ({
  name,
  type: {
    tensorType: {
      elemType,
      shape: { dim: dims.map((d) => (typeof d === 'string' ? { dimParam: d } : { dimValue: d })) },
    },
  },
});

/**
 * Takes a plain object tree keyed as in the descriptor; the message types are built afresh on each
 * call.
 */
export function encodeOnnxModel(model: Record<string, unknown>): Uint8Array {
  const Model = protobuf.Root.fromJSON(descriptor).lookupType('onnx.ModelProto');
  // Nested plain objects become messages here, and a key that is absent stays unset.
  const msg = Model.fromObject(model);
  // verify returns null for a valid message and otherwise a text naming the problem, which becomes
  // the error.
  const err = Model.verify(msg);
  if (err) throw new Error(err);
  return Model.encode(msg).finish();
}
