/** One piece of a linked text: plain when `url` is null. */
export class TextSpanItem {
  constructor(
    readonly text: string,
    readonly url: string | null = null,
  ) {}

  toString(): string {
    return `TextSpanItem{text: ${this.text}, url: ${this.url}}`;
  }
}

const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;

/** Splits a text that marks links as [shown text](target) into its plain and linked pieces, in order. */
export const LinkMarkupParser = {
  parse(text: string): TextSpanItem[] {
    const items: TextSpanItem[] = [];
    let last = 0;
    for (const m of text.matchAll(LINK)) {
      const start = m.index;
      if (last < start) items.push(new TextSpanItem(text.slice(last, start)));
      items.push(new TextSpanItem(m[1] ?? '', m[2] ?? ''));
      last = start + m[0].length;
    }
    if (last < text.length) items.push(new TextSpanItem(text.slice(last)));
    return items;
  },
};
