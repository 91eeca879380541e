export interface WindowColors {
  titleBar?: string;
  background?: string;
  /** The colour of the window's own minimise, maximise and close symbols; the default dark grey when absent. */
  symbols?: string;
}
