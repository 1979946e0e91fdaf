/**
 * The headband as the HTTP headers see it. A stand-in until the device manager lands: it keeps the identity of the
 * known headband, null when none is known.
 */
export interface HeadbandIdentity {
  readonly modelName: string | null;
  readonly modelNumber: string | null;
  readonly serialNumber: string | null;
  readonly firmwareVersion: string | null;
}

let current: HeadbandIdentity | null = null;

export function getHeadbandIdentity(): HeadbandIdentity | null {
  return current;
}

export function setHeadbandIdentity(identity: HeadbandIdentity | null): void {
  current = identity;
}
