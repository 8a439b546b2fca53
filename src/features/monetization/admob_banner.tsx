/**
 * The 320×50 banner slot under the tab bar. It takes no space until an ad has loaded; the
 * ad view itself arrives with the banner feature, so for now the slot stays empty.
 */
export function AdmobBanner() {
  return null;
}
