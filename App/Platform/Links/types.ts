export type Links = {
  /**
   * Opens a web page (http/https) or a new mail (mailto:) with the system.
   * Other addresses are refused and logged. Resolves false when nothing was opened; never rejects.
   */
  openUrl(url: string): Promise<boolean>;
};
