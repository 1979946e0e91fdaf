import type { ReactNode } from 'react';
import { NotFoundPage } from './NotFoundPage.tsx';
import type { RouteArgs } from './table.ts';

type PageBuilder = (args: RouteArgs) => ReactNode;

const registry = new Map<string, PageBuilder>();

/** Start-up registers pages that the route table takes by name (the sign-in page under "login"). */
export function registerNamedPage(name: string, page: PageBuilder): void {
  registry.set(name, page);
}

/** The page registered under `name`, or the "404 Not Found" page when nothing is. */
export function namedPage(name: string): PageBuilder {
  return registry.get(name) ?? (() => <NotFoundPage />);
}

export function clearNamedPagesForTest(): void {
  registry.clear();
}
