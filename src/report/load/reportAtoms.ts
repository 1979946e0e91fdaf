/** One report per id, as the day's statistics decoded it (`reportProvider`); none until one is published. */
import { atom, type PrimitiveAtom } from 'jotai';
import type { ReportModel } from '../mapping/index.ts';
import { KeyedAtoms } from './keyed.ts';

export const reportAtoms = new KeyedAtoms<number, PrimitiveAtom<ReportModel | null>>(() =>
  atom<ReportModel | null>(null),
);

/** The atom of one report id. */
export function reportAtom(reportId: number): PrimitiveAtom<ReportModel | null> {
  return reportAtoms.get(reportId);
}
