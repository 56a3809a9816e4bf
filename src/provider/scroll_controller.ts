import { ChangeNotifier } from "./change_notifier.ts";

/** Where a scroll view stands; the view reports each move with `update`, and listeners hear of it. */
export class ScrollController extends ChangeNotifier {
  private offset = 0;
  private extent = 0;

  /** Pixels scrolled from the top. */
  get pixels(): number {
    return this.offset;
  }

  /** The furthest the view can scroll. */
  get maxScrollExtent(): number {
    return this.extent;
  }

  get atEnd(): boolean {
    return this.offset >= this.extent;
  }

  update(pixels: number, maxScrollExtent: number): void {
    this.offset = pixels;
    this.extent = maxScrollExtent;
    this.notifyListeners();
  }
}
