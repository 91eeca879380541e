export interface PermissionRequest {
  id: number;
  origin: string;
  permission: string;
  mediaTypes: string[];
  /** For `openExternal`: the scheme of the address to open outside, lower case, without its colon; empty for the others. */
  scheme: string;
}
