import { ChangeNotifier } from "../change_notifier.ts";

/** One slice of the storage chart. */
export interface SpaceSlice {
  label: string;
  bytes: number;
}

/** The storage screen's chart; nothing fills it yet. */
export class SpaceManagerProvider extends ChangeNotifier {
  readonly slices: SpaceSlice[] = [];
}
