/** The firmware package's contents: a deterministic application image, its init packet and the manifest. */
import { createHash } from 'node:crypto';
import { create, toBinary } from '@bufbuild/protobuf';
import { zipSync } from 'fflate';
import {
  CommandSchema,
  FwType,
  HashSchema,
  HashType,
  InitCommandSchema,
  OpCode,
  PacketSchema,
} from '../../src/formats/gen/dfu/dfu_init_pb.ts';

export const FIRMWARE_ASSET = 'packages/lmra_shared/assets/firmware/zrkset2_dfu.zip';
export const IMAGE_NAME = 'zrkset2_app.bin';
export const INIT_NAME = 'zrkset2_app.dat';
export const FIRMWARE_VERSION = 218;
export const IMAGE_BYTES = 48 * 1024;

/** A made-up image: a header with the version, then seeded filler, so it compresses like code does (poorly). */
export function firmwareImage(size = IMAGE_BYTES, version = FIRMWARE_VERSION): Uint8Array {
  const image = new Uint8Array(size);
  const header = new TextEncoder().encode(`LMB2-APP v${version}\0`);
  image.set(header);
  let s = 0x9e3779b9 ^ version;
  for (let i = header.length; i < size; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    image[i] = s & 0xff;
  }
  return image;
}

export function initPacket(image: Uint8Array, version = FIRMWARE_VERSION): Uint8Array {
  const hash = create(HashSchema, {
    hashType: HashType.SHA256,
    hash: new Uint8Array(createHash('sha256').update(image).digest()),
  });
  const init = create(InitCommandSchema, {
    fwVersion: version,
    hwVersion: 52,
    sdReq: [0x0100],
    type: FwType.APPLICATION,
    appSize: image.length,
    hash,
  });
  return toBinary(
    PacketSchema,
    create(PacketSchema, { command: create(CommandSchema, { opCode: OpCode.INIT, init }) }),
  );
}

export function manifest(): string {
  return JSON.stringify(
    { manifest: { application: { bin_file: IMAGE_NAME, dat_file: INIT_NAME } } },
    null,
    2,
  );
}

/** The zip; fixed entry times keep the bytes (and so the pinned hash) the same on every run. */
export function buildFirmwarePackage(image = firmwareImage()): Uint8Array {
  const mtime = new Date(Date.UTC(2026, 0, 1));
  return zipSync(
    {
      'manifest.json': [new TextEncoder().encode(manifest()), { mtime }],
      [INIT_NAME]: [initPacket(image), { mtime }],
      [IMAGE_NAME]: [image, { mtime }],
    },
    { level: 6 },
  );
}
