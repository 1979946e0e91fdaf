import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { AppStrings } from '../core/l10n/index.ts';

const AppStringsContext = createContext<AppStrings | null>(null);

/** The strings of the nearest provider; a component outside every provider is a programming error. */
export function useAppStrings(): AppStrings {
  const strings = useContext(AppStringsContext);
  if (!strings) throw new TypeError('Null check operator used on a null value: no AppStrings provider above');
  return strings;
}

export function AppStringsProvider({ strings, children }: { strings: AppStrings; children?: ReactNode }) {
  return createElement(AppStringsContext.Provider, { value: strings }, children);
}
