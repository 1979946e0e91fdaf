/*
 * Checks both routes to the report tab, using a registered selector in place of a mounted main
 * page. The registration is shared between tests, so a test that sets a selector must also remove
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setMainTabSelector } from '../../core/navigation/mainTabs.ts';
import { goReportPage } from './reportTab.ts';

function navigator() {
  return { canPop: () => true, pop: vi.fn(), go: vi.fn() };
}

describe('goReportPage', () => {
  it('switches the mounted main page to the report tab (index 1) and closes the web page', () => {
    const select = vi.fn();
    const off = setMainTabSelector(select);
    const nav = navigator();
    try {
      goReportPage(nav);
    } finally {
      // Runs even if the call throws; a selector left behind would make the next test pop instead
      // of go.
      off();
    }
    expect(select).toHaveBeenCalledWith(1);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('without a mounted main page opens one on the report tab', () => {
    const nav = navigator();
    goReportPage(nav);
    expect(nav.go).toHaveBeenCalledWith('/main', { extra: { initialIndex: 1 } });
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a main page that went away no longer takes the switch', () => {
    const select = vi.fn();
    // Registers the selector and removes it at once.
    setMainTabSelector(select)();
    goReportPage(navigator());
    expect(select).not.toHaveBeenCalled();
  });
});
