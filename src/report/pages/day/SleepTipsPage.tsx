/** A titled list of headed paragraphs explaining report values (the route's extra); none shows an empty box. */
import { useAppStrings } from '../../../kit/strings.ts';
import { TitleBar } from '../../../kit/widgets/TitleBar.tsx';

export interface SleepTipSection {
  readonly heading: string;
  readonly body: string;
}

export interface SleepTips {
  readonly title: string;
  readonly sections: readonly SleepTipSection[];
}

/**
 * Since the extra can be anything, only its shape is tested: title must be a string and sections
 * an array, otherwise the result is null. For example, { title: 'A' } gives null because sections
 * is undefined. The entries of sections are not checked, so whoever pushes the route must give
 * each one a heading and a body.
 */
export function sleepTipsOf(extra: unknown): SleepTips | null {
  if (!extra || typeof extra !== 'object') return null;
  const t = extra as Partial<SleepTips>;
  return typeof t.title === 'string' && Array.isArray(t.sections) ? (t as SleepTips) : null;
}

/**
 * With null tips the title falls back to an empty string and the list to an empty array, so the
 * title bar and the box still render.
 */
export function SleepTipsPage({ tips }: { tips: SleepTips | null }) {
  useAppStrings();
  return (
    <div
      style={{ height: '100%', background: '#000000', display: 'flex', flexDirection: 'column' }}
      data-testid="sleep-tips"
    >
      <TitleBar title={tips?.title ?? ''} />
      <div style={{ height: 10 }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '0 16px',
          padding: 15,
          background: '#151516',
          borderRadius: 10,
          overflowY: 'auto',
        }}
      >
        {(tips?.sections ?? []).map((s, i) => (
          <section key={i}>
            <h3 style={{ margin: 0, color: '#FFFFFF', fontSize: 15, fontWeight: 700 }}>{s.heading}</h3>
            <div style={{ height: 15 }} />
            <p style={{ margin: 0, color: 'rgba(255,255,255,0.54)', fontSize: 12, lineHeight: 1.4 }}>
              {s.body}
            </p>
            <div style={{ height: 20 }} />
          </section>
        ))}
      </div>
      <div style={{ height: 30 }} />
    </div>
  );
}
