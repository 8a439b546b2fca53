/** The system share sheet, the clipboard and the external URL launcher. */
export interface ShareFacility {
  copyText(text: string): Promise<void>;
  /** Opens the share sheet; resolves once it is closed (shared or not). */
  shareText(subject: string, text: string): Promise<void>;
  /** Opens a link outside the app; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
}
