/**
 * The headband as the HTTP headers see it: the device manager keeps here what the device-information read found
 * of the connected headband, null while none is connected.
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
