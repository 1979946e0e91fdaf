import { describe, expect, it } from 'vitest';
import { LINK_DOCUMENTS } from './linkTexts.ts';
import { linkPage } from './pages.ts';

describe('the link pages', () => {
  it('renders a known document', () => {
    expect(linkPage('0001')).toContain(LINK_DOCUMENTS['0001']!.title.zh);
  });

  // Names every object has are no document: the route answers 404, not a failed request.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '', '0001/'])(
    '"%s" is no page',
    (code) => {
      expect(linkPage(code)).toBeUndefined();
    },
  );
});
