// Every page view's openings, shared by the ways a page can open something:
// its new-window requests (tabs and generated files) and the downloads it
// starts by itself (a script navigating to a file, a click it makes on a
// download link). One budget per page view bounds them all together; what
// the budget refuses is counted, for the page's blocked mark.
import { OpeningBudget } from './new-window';

/** A page view that can be asked to download an address, with its own session and addresses. */
export interface DownloadStarter {
  downloadURL(url: string): void;
}

/** How many recent starts a page view remembers as not its own; older ones are forgotten. */
export const REMEMBERED_STARTS = 8;

export class PageOpenings {
  private readonly budgets = new WeakMap<object, OpeningBudget>();
  /** Addresses whose download the page did not start itself: the Shell did, or the user's own load. */
  private readonly notThePage = new WeakMap<object, string[]>();
  private readonly refused = new WeakMap<object, number>();
  private readonly reporters = new WeakMap<object, (url: string) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The budget of a page view, made on first use; pages never given one are not page views. */
  budgetOf(view: object): OpeningBudget {
    let budget = this.budgets.get(view);
    if (!budget) {
      budget = new OpeningBudget(this.now);
      this.budgets.set(view, budget);
    }
    return budget;
  }

  /**
   * A load of the page view's main frame that no frame of the page asked for
   * (the user's address, a reload): if it turns into a download, the page
   * did not start it.
   */
  loadedByUser(view: object, url: string): void {
    this.remember(view, url);
  }

  /**
   * Starts a download the Shell decided on (the user chose it, or the budget
   * already paid for it), so that it is not charged again when it begins.
   */
  download(view: DownloadStarter & object, url: string): void {
    this.remember(view, url);
    view.downloadURL(url);
  }

  /**
   * Whether a download beginning in `page` from `url` may go on: always when
   * the page did not start it or is no page view, within the budget when it
   * did. A refusal is counted.
   */
  admitDownload(page: object, url: string): boolean {
    const budget = this.budgets.get(page);
    if (!budget) return true;
    const starts = this.notThePage.get(page);
    const at = starts ? starts.indexOf(url) : -1;
    if (starts && at >= 0) {
      starts.splice(at, 1);
      return true;
    }
    if (budget.take()) return true;
    this.refused.set(page, this.refusedDownloads(page) + 1);
    this.reporters.get(page)?.(url);
    return false;
  }

  /** Where the openings refused to `view` are told, new windows and downloads alike. */
  reportRefusals(view: object, report: (url: string) => void): void {
    this.reporters.set(view, report);
  }

  /** A new window the budget refused to `view`. */
  refusedWindow(view: object, url: string): void {
    this.reporters.get(view)?.(url);
  }

  /** How many downloads the page view started by itself were refused. */
  refusedDownloads(view: object): number {
    return this.refused.get(view) ?? 0;
  }

  private remember(view: object, url: string): void {
    const starts = this.notThePage.get(view) ?? [];
    starts.push(url);
    if (starts.length > REMEMBERED_STARTS) starts.shift();
    this.notThePage.set(view, starts);
  }
}
