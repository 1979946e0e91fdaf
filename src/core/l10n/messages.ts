/** A message is a plain text or a function that composes its text from the getter's arguments. */
// oxlint-disable-next-line typescript/no-explicit-any
export type Message = string | ((...args: any[]) => string);

export type MessageTable = Readonly<Record<string, Message>>;
