/*
 * Drives CreateAlbumProvider as its screen would, with a local server that records requests, a
 * real StackNavigator and a screen object that only records what it is asked to show. `openForm`
 * builds all of these around a fixed clock; a test then sets fields or picks dates, calls
 * `createAlbum` and checks the request bodies, toasts, result alerts and page stack. Create mode
 * covers the defaults, the refusals and the move to the new album. Edit mode covers reading the
 * stored record, sending it back with only the form's changes, and opening other screens from the
 * grid.
 */
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ReflashEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { gate, RecordingServer, type RecordedRequest, type Reply } from "../net/testing/recording_server.ts";
import { StackNavigator } from "../router/navigator.ts";
import { storedAlbumRecord } from "../test_support/stored_album_record.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { CreateAlbumProvider, type CreateAlbumScreen } from "./create_album_provider.ts";

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

const originalTimeZone = process.env.TZ;
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to a `process.env` entry stores the
  // text "undefined", which would leave a bogus time zone behind.
  if (originalTimeZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalTimeZone;
});

const ok = (data: unknown): Reply => ({ json: { code: 0, data } });
const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));
const sent = (path: string) => server.requests.filter((request) => request.path === path);

/** The album record as the server keeps it, with the settings of other screens filled in. */
const storedRecord = storedAlbumRecord({ albumThemeId: 3, hasPassword: true, password: "8888" });

/** A form over a navigator whose pages are route names, opened over "/main", with its screen recorded. */
function openForm(albumId?: number, now = new Date(2026, 2, 1, 10, 15, 30)) {
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/main", "/create_album", "/upload_img", "/photo_retouching", "/people_manager"].map((path) => ({
      path,
      build: () => path,
    })),
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/main",
    errorPage: () => "error",
  });
  // Neither navigation is awaited, so the provider is built while they may still be running. Tests
  // that look at the stack go through `pages`, which waits for the navigator to settle first.
  void navigator.go("/main");
  void navigator.push("/create_album", albumId === undefined ? undefined : { data: albumId });
  const shown = {
    unFocus: 0,
    pickers: [] as { initial: Date; onPicked: (day: string) => void }[],
    results: [] as { success: boolean; text: string; onConfirm?: () => void }[],
  };
  const screen: CreateAlbumScreen = {
    navigator,
    unFocus: () => shown.unFocus++,
    pickDate: (initial, onPicked) => shown.pickers.push({ initial, onPicked }),
    showResult: (success, text, onConfirm) => shown.results.push({ success, text, onConfirm }),
  };
  // The default clock is 1 March 2026, 10:15:30 local time, since JavaScript months count from 0.
  // Fixing it makes the default dates and the generated name predictable.
  const provider = new CreateAlbumProvider({ screen, albumId, now: () => now });
  forms.push(provider);
  // Picks a day the way a user does: `selectTimes` has the screen record a picker, and the newest
  // picker's callback receives the day. With `end` true the end date is set, otherwise the start.
  const pick = (day: string, end = false) => {
    provider.selectTimes({ end });
    shown.pickers.at(-1)!.onPicked(day);
  };
  const pages = async () => {
    await navigator.settled();
    return navigator.entries.map((entry) => (entry.kind === "page" ? [entry.name, entry.extra] : "dialog"));
  };
  return { provider, navigator, shown, pick, pages };
}

/**
 * Declared below `openForm`, which is fine because that function touches it only when a test calls
 * it, after the whole module has run.
 */
let forms: CreateAlbumProvider[] = [];

function recordReloads() {
  const events: ReflashEvent[] = [];
  const subscription = eventBus.on(ReflashEvent, (event) => events.push(event));
  return { events, stop: () => subscription.cancel() };
}

beforeEach(() => {
  server.reset();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  forms.forEach((form) => form.dispose());
  forms = [];
  // Undoes the console spy and any spy a test put on its navigator.
  vi.restoreAllMocks();
});

describe("create mode", () => {
  // Both a missing id and -1 mean a new album. The default name is built from the same dotted date
  // that the two fields show, and opening the form asks the server for nothing.
  it.each([undefined, -1])("opens for album id %j with today's dates and the default name", (albumId) => {
    const { provider } = openForm(albumId);
    expect([provider.isEditMode, provider.selectTime, provider.selectEndTime, provider.name]).toEqual([
      false,
      "2026.03.01",
      "2026.03.01",
      "2026.03.01创建的相册",
    ]);
    expect(provider.albumInfo).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it("stops the fields at their lengths", () => {
    const { provider } = openForm();
    provider.name = "名".repeat(41);
    provider.address = "a".repeat(21);
    provider.detail = "😀".repeat(21);
    // Lengths count characters, not UTF-16 units. 21 emoji are 42 units, and the 20 that remain
    // are 40, so `.length` would give the wrong figure; `Array.from` splits by code point. The
    // address is plain ASCII, where both counts agree.
    expect([Array.from(provider.name).length, provider.address.length, Array.from(provider.detail).length]).toEqual([
      40, 20, 20,
    ]);
  });

  it.each<[string, (form: ReturnType<typeof openForm>) => void, string]>([
    ["an empty name", (form) => (form.provider.name = ""), "请输入相册名称"],
    ["no start", (form) => (form.provider.selectTime = ""), "请选择相册开始时间"],
    ["no end", (form) => (form.provider.selectEndTime = undefined), "请选择相册结束时间"],
    ["a start after the end", (form) => form.pick("2026-03-05"), "开始时间不能大于结束时间"],
    ["an end before the start", (form) => form.pick("2026-02-28", true), "开始时间不能大于结束时间"],
  ])("refuses %s without a request", async (_case, arrange, toast) => {
    const form = openForm();
    arrange(form);
    // In the two order cases only one date is picked and the other keeps its default of 1 March: a
    // start of 5 March lies after it, an end of 28 February before it.
    await form.provider.createAlbum();
    expect(testFeedback().toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

  describe.each(["Asia/Shanghai", "UTC"])("in %s", (zone) => {
    // Set before the form opens, because `openForm` builds its default clock at each call. The
    // clock then reads 10:15:30 in either zone, and both must send 10:15:30.000Z: the local wall
    // time is written with a Z, not converted. A real conversion to UTC would give 02:15:30 in
    // Shanghai.
    beforeEach(() => (process.env.TZ = zone));

    it.each<[string, (form: ReturnType<typeof openForm>) => void, Record<string, string>]>([
      [
        "today's defaults carry the time the form opened",
        () => {},
        {
          activityStartTime: "2026-03-01T10:15:30.000Z",
          albumTime: "2026-03-01T10:15:30.000Z",
          activityEndTime: "2026-03-01T10:15:30.000Z",
        },
      ],
      [
        "start and end picked on one day are both midnight",
        (form) => {
          form.pick("2026-03-08");
          form.pick("2026-03-08", true);
        },
        {
          activityStartTime: "2026-03-08T00:00:00.000Z",
          albumTime: "2026-03-08T00:00:00.000Z",
          activityEndTime: "2026-03-08T00:00:00.000Z",
        },
      ],
      [
        // The end picked as today (midnight) against a start of today with its time of day is the same day.
        "the end picked as today passes and ends with the start",
        (form) => form.pick("2026-03-01", true),
        {
          activityStartTime: "2026-03-01T10:15:30.000Z",
          albumTime: "2026-03-01T10:15:30.000Z",
          activityEndTime: "2026-03-01T10:15:30.000Z",
        },
      ],
      [
        "a later picked end keeps its midnight",
        (form) => form.pick("2026-03-03", true),
        {
          activityStartTime: "2026-03-01T10:15:30.000Z",
          albumTime: "2026-03-01T10:15:30.000Z",
          activityEndTime: "2026-03-03T00:00:00.000Z",
        },
      ],
    ])("%s", async (_case, arrange, times) => {
      server.reply = () => ok({ ID: 9, albumName: "x" });
      const form = openForm();
      arrange(form);
      await form.provider.createAlbum();
      // Comparing the JSON text also fixes the order of the keys and shows that nothing else is
      // sent; the empty address and details must be absent. `albumTime` equals the start time in
      // each of these cases.
      expect(JSON.stringify(bodyOf(sent("album/createAlbum")[0]!))).toBe(
        JSON.stringify({
          albumName: "2026.03.01创建的相册",
          activityStartTime: times.activityStartTime,
          albumTime: times.albumTime,
          activityEndTime: times.activityEndTime,
        }),
      );
    });
  });

  it("sends the address and details only when given, as typed", async () => {
    server.reply = () => ok({ ID: 9 });
    const { provider } = openForm();
    provider.name = " 年会 ";
    provider.address = " 北京 ";
    provider.detail = "晚宴";
    await provider.createAlbum();
    // The spaces around the name and the address must survive, so the form may not trim them.
    expect(bodyOf(sent("album/createAlbum")[0]!)).toMatchObject({
      albumName: " 年会 ",
      albumAddress: " 北京 ",
      description: "晚宴",
    });
  });

  it("on success reloads the home list and replaces the form by the new album's workbench, without its password", async () => {
    server.reply = () =>
      ok({ ID: 9, albumName: "2026.03.01创建的相册", password: "p", originalPath: "/apps/Quorvel/9_x/原图" });
    const reloads = recordReloads();
    const { provider, pages } = openForm();
    await provider.createAlbum();
    await vi.waitFor(() => expect(reloads.events).toHaveLength(1));
    reloads.stop();

    expect(testFeedback().toasts).toEqual(["创建相册成功"]);
    const stack = await pages();
    // The form itself is gone from the stack, so going back from the workbench leads to the home
    // page and not to a form that could create the album again.
    expect(stack.map((entry) => entry[0])).toEqual(["/main", "/upload_img"]);
    const album = (stack[1]![1] as { data: AlbumItemModel }).data;
    expect(album).toBeInstanceOf(AlbumItemModel);
    expect([album.id, album.originalPath, album.password]).toEqual([9, "/apps/Quorvel/9_x/原图", undefined]);
  });

  it("says 创建相册失败 when no album comes back, and stays", async () => {
    const { provider, pages } = openForm();
    await provider.createAlbum();
    expect(testFeedback().toasts).toEqual(["创建相册失败"]);
    expect((await pages()).map((entry) => entry[0])).toEqual(["/main", "/create_album"]);
  });

  it("creates one album for a second tap while the first save runs", async () => {
    const held = gate();
    server.reply = async () => {
      await held.opened;
      return ok({ ID: 9 });
    };
    const { provider } = openForm();
    const first = provider.createAlbum();
    await vi.waitFor(() => expect(sent("album/createAlbum")).toHaveLength(1));
    // This call has to finish while the first reply is still held; if it sent a request of its
    // own, it would wait on the gate and the test would hang. The third call, made after the first
    // has ended, sends again, so the two requests counted are the first and the third. The guard
    // must therefore be released when a save ends.
    await provider.createAlbum();
    held.open();
    await first;
    await provider.createAlbum();
    expect(sent("album/createAlbum")).toHaveLength(2);
  });
});

describe("edit mode", () => {
  function serveRecord(record: () => unknown = () => storedRecord) {
    // The record comes from a function so that a test can change what the second read returns. Any
    // other path, the update included, succeeds with null data.
    server.reply = (request) => {
      if (request.path === "album/getAlbumInfo") return ok(record());
      return ok(null);
    };
  }

  describe.each(["Asia/Shanghai", "UTC"])("in %s", (zone) => {
    beforeEach(() => (process.env.TZ = zone));

    it("shows the record's details with its dates as written", async () => {
      serveRecord();
      const { provider, shown } = openForm(42);
      await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
      expect([provider.name, provider.address, provider.detail, provider.selectTime, provider.selectEndTime]).toEqual([
        "婚礼",
        "上海",
        "草坪",
        "2026-03-01",
        "2026-03-02",
      ]);
      provider.selectTimes();
      // The picker opens at 14:30 local time in both zones, so reading a stored time applies no
      // zone offset. The start date is shown with dashes as the record has it, while create mode
      // and newly picked days use dots.
      expect(shown.pickers[0]!.initial).toEqual(new Date(2026, 2, 1, 14, 30));
      expect(sent("album/getAlbumInfo").map((request) => request.query)).toEqual([[["albumId", "42"]]]);
    });

    it("sends the whole record as read again, with only the form's fields changed and the times unchanged", async () => {
      let record: Record<string, unknown> = storedRecord;
      serveRecord(() => record);
      const { provider } = openForm(42);
      await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
      // Meanwhile another screen (the decoration) changed the record.
      record = { ...storedRecord, albumThemeId: 5, enableAiRetouch: false };
      provider.name = "婚礼（晚宴）";
      provider.address = "";

      await provider.createAlbum();

      const body = bodyOf(sent("album/updateAlbum")[0]!) as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(Object.keys(storedRecord));
      // The body must be built on the second read: theme 5 and the switched-off retouching come
      // from there, while the record loaded at opening had theme 3. A body built from the first
      // read would undo the other screen's change. A cleared address goes out as an empty string
      // here, whereas create mode leaves it out.
      expect(body).toEqual({ ...record, albumName: "婚礼（晚宴）", albumAddress: "" });
      expect(sent("album/getAlbumInfo")).toHaveLength(2);
    });
  });

  it("moves a picked date to midnight of that day", async () => {
    serveRecord();
    const { provider, pick } = openForm(42);
    await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
    pick("2026-03-02");
    expect(provider.selectTime).toBe("2026.03.02");
    await provider.createAlbum();
    // Only the picked start moves to midnight. The end keeps its 09:00 on the same day and so
    // still follows the start. `albumTime` stays at the stored 14:30 of 1 March, unlike create
    // mode, where it goes along with the start.
    expect(bodyOf(sent("album/updateAlbum")[0]!)).toMatchObject({
      activityStartTime: "2026-03-02T00:00:00.000Z",
      activityEndTime: "2026-03-02T09:00:00.000Z",
      albumTime: "2026-03-01T14:30:00.000Z",
    });
  });

  it("confirms with the success alert, whose 确定 reloads the home list", async () => {
    serveRecord();
    const reloads = recordReloads();
    const { provider, shown } = openForm(42);
    await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
    await provider.createAlbum();
    expect(shown.results.map(({ success, text }) => [success, text])).toEqual([[true, "相册修改成功"]]);
    // Gives an early reload time to arrive, since the home list may reload only once the alert's
    // button has been pressed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads.events).toHaveLength(0);
    shown.results[0]!.onConfirm!();
    await vi.waitFor(() => expect(reloads.events).toHaveLength(1));
    reloads.stop();
  });

  it("sends nothing when the record cannot be read again, and says so", async () => {
    let available = true;
    serveRecord(() => (available ? storedRecord : null));
    const { provider, shown } = openForm(42);
    await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
    // The first read succeeds and fills the form; the read made by the save then finds no record.
    // Without it there is nothing to merge the form's fields into, so no update may go out.
    available = false;
    await provider.createAlbum();
    expect(sent("album/updateAlbum")).toEqual([]);
    expect(shown.results.map(({ success, text }) => [success, text])).toEqual([[false, "相册修改失败，请重试"]]);
  });

  it("keeps the form empty and the grid hidden when the record cannot be loaded", async () => {
    serveRecord(() => null);
    const { provider } = openForm(42);
    await vi.waitFor(() => expect(sent("album/getAlbumInfo")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The create mode defaults must not appear here: a form for album 42 showing today's date and
    // a generated name would look like a new album.
    expect([provider.albumInfo, provider.name, provider.selectTime]).toEqual([undefined, "", undefined]);
  });

  it("a server refusal shows only the request layer's toast", async () => {
    server.reply = (request) =>
      request.path === "album/updateAlbum" ? { json: { code: 7, msg: "相册不存在" } } : ok(storedRecord);
    const { provider, shown } = openForm(42);
    await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
    await provider.createAlbum();
    expect(testFeedback().toasts).toEqual(["相册不存在"]);
    // The request layer has already told the user why, so a failure alert on top would report the
    // same refusal twice.
    expect(shown.results).toEqual([]);
  });

  it.each<[number, string, unknown]>([
    [0, "/photo_retouching", "album"],
    [6, "/people_manager", 42],
  ])("grid entry %i opens %s with %s", async (index, route, data) => {
    serveRecord();
    const { provider, navigator } = openForm(42);
    await vi.waitFor(() => expect(provider.albumInfo).toBeDefined());
    // Spied on only after the form has opened, so its own navigation was real and the first
    // recorded call is the grid's. The mocked push also keeps the other screen from opening.
    const pushed = vi.spyOn(navigator, "push").mockResolvedValue(undefined);
    provider.toNetPage(index);
    const [name, extra] = pushed.mock.calls[0]!;
    expect(name).toBe(route);
    const value = (extra as { data: unknown }).data;
    // Entry 6 hands over just the album's id, so the check ends here. Entry 0 passes an album
    // built from the record, whose password must be null although the stored record holds one.
    if (data !== "album") return expect(value).toBe(data);
    expect(value).toBeInstanceOf(AlbumItemModel);
    expect((value as AlbumItemModel).toJson()).toMatchObject({
      ID: 42,
      albumName: "婚礼",
      albumAddress: "上海",
      description: "草坪",
      activityStartTime: storedRecord.activityStartTime,
      activityEndTime: storedRecord.activityEndTime,
      invitationCode: "AB12CD",
      password: null,
    });
  });
});
