/**
 * The web build's side of the phone stand-in: its pages are served over http(s), where the stand-in
 * never installs (it is for pages opened from files), so the stand-in's code ships only in the
 * packaged app.
 */
export function installPhoneStandIn(): boolean {
  return false;
}
