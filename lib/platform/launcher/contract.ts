/** Asks the operating system to open a URL in the application that handles its scheme. */
export interface UrlLauncher {
  /** Answers true when the link was opened; may fail with a PlatformError. */
  launchUrl(url: string): Promise<boolean>;
}
