import { appWindow } from '../runtime/globals';
import { STAND_IN_PAGE_SOURCE, type StandInPageReport } from './interface';

/** How a page opened from files shows as an ancestor origin. */
const PACKAGED_ORIGINS = ['null', 'file://'];

/**
 * The app's own web page, shown in the stand-in's in-app window (the payment return route),
 * reports its load and departure as the stand-in's pages do. Only a frame of a page opened from
 * files hears it, and only the address without its query.
 */
export function reportFramedLoad(win: Window = appWindow()): boolean {
  if (win.parent === win || !/^https?:$/.test(win.location.protocol)) return false;
  const ancestor = win.location.ancestorOrigins?.[0];
  if (ancestor === undefined || !PACKAGED_ORIGINS.includes(ancestor)) return false;
  const url = win.location.origin + win.location.pathname;
  const post = (type: StandInPageReport['type']) => {
    const report: StandInPageReport = { source: STAND_IN_PAGE_SOURCE, type, url };
    win.parent.postMessage(report, '*');
  };
  post('load');
  win.addEventListener('pagehide', () => post('leave'));
  return true;
}
