/** A photo the fixture registers the way the camera intake does: its file, thumbnail and row. */
export interface CameraShot {
  name: string;
  captureDate?: string;
  /** Edge of the square photo, pixels. */
  size?: number;
}

export interface ListFixture {
  /** Signs in with the token and shows the all-photos tab of the album (its server JSON). */
  open(token: string, album: Record<string, unknown>): Promise<void>;
  /** Settles once the coordinator's start-up recovery scan has run, so it takes no photo of the test. */
  recoveryDone(): Promise<void>;
  /** Writes each shot's JPEG and thumbnail, inserts its row (status 0) and announces it as the intake does. */
  addCameraShots(shots: CameraShot[]): Promise<void>;
  /**
   * Registers the shots, then in one go announces them and taps the status button of the tile of `tapped`
   * on screen: the tap lands while the new photos are in the tab's list and not yet drawn.
   */
  tapWhileShotsArrive(shots: CameraShot[], tapped: string): Promise<{ newShotsDrawn: boolean }>;
  /** Bulk rows of an album for the benchmark: `count` uploaded photos 20 s apart, cycling through `thumbnails` small JPEGs. */
  seedRows(albumId: number, count: number, thumbnails: number): Promise<void>;
  /** The album's rows as "name:status". */
  rows(): Promise<string[]>;
  toasts(): string[];
}

export type ListFixtureGlobal = typeof globalThis & { listFixture: ListFixture };
