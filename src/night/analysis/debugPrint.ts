/** Developer console lines that are not part of the log files (the analysis prints a few per epoch). */
export function debugPrint(message: string): void {
  console.debug(message);
}
