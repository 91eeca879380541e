export interface AboutInfo {
  version: string;
  /** The application framework's version; empty when the engine runs without it (the preview in the system's Chromium). */
  framework: string;
  chromium: string;
}
