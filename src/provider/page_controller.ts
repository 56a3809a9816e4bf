import { ChangeNotifier } from "./change_notifier.ts";

/** Which page of a pager is shown; the pager renders `page` and listens for jumps. */
export class PageController extends ChangeNotifier {
  private current = 0;

  get page(): number {
    return this.current;
  }

  /** Shows page `index` at once, without a transition. */
  jumpToPage(index: number): void {
    if (index === this.current) return;
    this.current = index;
    this.notifyListeners();
  }
}
