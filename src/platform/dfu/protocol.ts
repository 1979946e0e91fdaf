/** Secure DFU control-point messages: requests, responses and result codes, shared by the client and the simulator. */

export const DfuOp = {
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  response: 0x60,
} as const;

/**
 * The type byte of `create` and `select`; the client sends the init packet as a command and the
 * image as data.
 */
export const DfuObjectType = { command: 0x01, data: 0x02 } as const;

/**
 * Third byte of a control-point answer, and of the buttonless answer too.
 */
export const DfuResult = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

/** Buttonless service: "enter boot loader" and its success response. */
export const BUTTONLESS_ENTER = 0x01;
/**
 * Differs from `DfuOp.response`, so each kind of answer is tested against its own mark.
 */
export const BUTTONLESS_RESPONSE = 0x20;

const RESULT_TEXT: Record<number, string> = {
  [DfuResult.opCodeNotSupported]: 'op code not supported',
  [DfuResult.invalidParameter]: 'invalid parameter',
  [DfuResult.insufficientResources]: 'insufficient resources',
  [DfuResult.invalidObject]: 'invalid object',
  [DfuResult.unsupportedType]: 'unsupported type',
  [DfuResult.operationNotPermitted]: 'operation not permitted',
  [DfuResult.operationFailed]: 'operation failed',
  [DfuResult.extendedError]: 'extended error',
};

/**
 * A code without a text is shown in hex: 9 gives "result 0x9".
 */
export function resultText(result: number): string {
  return RESULT_TEXT[result] ?? `result 0x${result.toString(16)}`;
}

export function u32(view: DataView, at: number): number {
  return view.getUint32(at, true);
}

/**
 * Packs the op code and its arguments without padding, little-endian. Creating a data object of
 * 4096 bytes gives 01 02 00 10 00 00.
 */
export function request(
  op: number,
  ...words: ({ u8: number } | { u16: number } | { u32: number })[]
): Uint8Array {
  // Must use the same widths as the loop below, or a write would run past the buffer or leave
  // spare zero bytes.
  const size = 1 + words.reduce((n, w) => n + ('u8' in w ? 1 : 'u16' in w ? 2 : 4), 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = op;
  let at = 1;
  for (const w of words) {
    if ('u8' in w) {
      view.setUint8(at, w.u8);
      at += 1;
    } else if ('u16' in w) {
      view.setUint16(at, w.u16, true);
      at += 2;
    } else {
      view.setUint32(at, w.u32, true);
      at += 4;
    }
  }
  return out;
}

/**
 * The answering side's counterpart: three header bytes, then 32-bit words. Offset and checksum
 * make 11 bytes, and `>>> 0` turns a negative word into its unsigned form.
 */
export function response(op: number, result: number, payload: number[] = []): Uint8Array {
  const out = new Uint8Array(3 + payload.length * 4);
  const view = new DataView(out.buffer);
  out.set([DfuOp.response, op, result]);
  payload.forEach((w, i) => view.setUint32(3 + i * 4, w >>> 0, true));
  return out;
}
