import { afterEach, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { ALBUM_ID, setUpIntakeTests, startIntake, storedRows, waitUntil } from "./intake_test_fixture.ts";

const world = setUpIntakeTests({ fakeClock: true });
let coordinator: MainProvider | undefined;

afterEach(() => {
  coordinator?.dispose();
  coordinator = undefined;
});

const SHOTS = 120;
const RECOUNT_INTERVAL_MS = 400;

it("a burst of shots recounts the album at most once per 400 ms, and the counts are exact at its end", async () => {
  // The coordinator's own start-up work (restoring the preset, the recovery scan) is not the intake's.
  vi.spyOn(MainProvider.prototype, "recoverPendingUploadTasks").mockResolvedValue(0);
  vi.spyOn(MainProvider.prototype, "loadSavedPreset").mockResolvedValue();
  coordinator = new MainProvider();
  Object.assign(world.owner, { coordinator });
  const recountedAt: number[] = [];
  const query = DbUtils.prototype.queryListBySql;
  vi.spyOn(DbUtils.prototype, "queryListBySql").mockImplementation(function (this: DbUtils, sql, args) {
    if (sql.includes("COUNT(*)")) recountedAt.push(Date.now());
    return query.call(this, sql, args);
  });
  world.intake = startIntake(world.owner);
  await waitUntil(() => world.intake!.connectStatus === 0 && coordinator!.countsOf(ALBUM_ID) !== undefined);

  world.camera.addPhotos(SHOTS);
  // The shots come over one second, ten at a time.
  for (let shot = 1; shot <= SHOTS; shot += 1) {
    void world.camera.send("onNewPhotoAdded", { handle: shot });
    if (shot % 10 === 0) await vi.advanceTimersByTimeAsync(80);
  }
  await waitUntil(() => world.intake!.imageList.length === SHOTS && world.intake!._pendingSaves === 0);
  await vi.advanceTimersByTimeAsync(RECOUNT_INTERVAL_MS);
  await waitUntil(() => coordinator!.countsOf(ALBUM_ID)?.total === SHOTS);

  expect(await storedRows()).toHaveLength(SHOTS);
  expect(coordinator.tabTitlesOf(ALBUM_ID)).toEqual([`全部(${SHOTS})`, "已完成(0)", "已撤回(0)", "失败(0)"]);
  // One recount at the start, then one per 400 ms at most while the shots come: far fewer than shots.
  expect(recountedAt.length).toBeLessThan(SHOTS / 10);
  const gaps = recountedAt.slice(1).map((at, index) => at - recountedAt[index]);
  expect(gaps.every((gap) => gap >= RECOUNT_INTERVAL_MS)).toBe(true);
});
