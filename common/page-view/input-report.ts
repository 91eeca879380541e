// What a page view's own preload tells the interface page that embeds it,
// over the engine's channel from a page view to its host. Only the page
// view's main frame runs the preload, so only it reports.

/** The channel name, the same in the preload and in the page view component. */
export const PAGE_INPUT_CHANNEL = 'tamsel:page-input';

/**
 * "typed": the user typed into a form field or an editable area of this
 * document; "sent": the document sent its form, so what was typed is gone
 * from it.
 */
export type PageInputReport = 'typed' | 'sent';

export function isPageInputReport(value: unknown): value is PageInputReport {
  return value === 'typed' || value === 'sent';
}
