export const ACCESS_CODE_LENGTH = 4;

/** What the dialog does with the field's new text. */
export type CodeStep = { kind: 'typing'; input: string } | { kind: 'accepted' } | { kind: 'rejected' };

/** Digits only, at most four; the code is compared once four are in, and never logged. */
export function codeStep(text: string, accessCode: string): CodeStep {
  const input = text.replace(/\D+/g, '').slice(0, ACCESS_CODE_LENGTH);
  if (input.length !== ACCESS_CODE_LENGTH) return { kind: 'typing', input };
  return input === accessCode ? { kind: 'accepted' } : { kind: 'rejected' };
}
