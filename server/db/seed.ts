/*
 * Fills a new database with starting rows and draws the gradient pictures that go with some of
 * them. The arrays hold the content; seedFreshDatabase walks them in order, puts a picture into
 * the object store first and then writes the row that carries the returned key. An entry's place
 * in its array becomes its sort_order, so moving an entry changes where it is listed. The function
 * opens no transaction itself, so a caller that wants all or nothing has to supply one.
 */
import type { ObjectStore } from "../storage/object_store.ts";
import { gradientPng, type Rgb } from "../storage/png.ts";
import type { Db } from "./database.ts";
import { BANNER_ENABLED } from "./catalog.ts";

// What a fresh data folder starts with: the published themes, banners, membership plans and the
// current app version. Everything else is made through the app.

const themes: readonly { name: string; code: string; colours?: readonly [Rgb, Rgb] }[] = [
  {
    name: "官方默认",
    code: "classic",
    colours: [
      [12, 208, 205],
      [255, 255, 255],
    ],
  },
  {
    name: "樱花粉",
    code: "sakura",
    colours: [
      [255, 183, 197],
      [255, 240, 245],
    ],
  },
  {
    name: "森林绿",
    code: "forest",
    colours: [
      [46, 139, 87],
      [224, 255, 224],
    ],
  },
  {
    name: "星空蓝",
    code: "starry",
    colours: [
      [25, 42, 86],
      [100, 149, 237],
    ],
  },
  { name: "高雅白", code: "classic_white" },
  { name: "火焰红", code: "classic_red" },
];

/**
 * Colours are required here, unlike in the themes, because a picture is drawn for every banner.
 */
const banners: readonly { title: string; description: string; colours: readonly [Rgb, Rgb] }[] = [
  {
    title: "照片直播，现场即传",
    description: "相机连手机，照片实时进相册",
    colours: [
      [12, 208, 205],
      [25, 137, 250],
    ],
  },
  {
    title: "AI 修图",
    description: "上传即修，肤色与光影一步到位",
    colours: [
      [255, 140, 105],
      [255, 210, 120],
    ],
  },
  {
    title: "开通会员",
    description: "创建直播相册，享更多空间",
    colours: [
      [138, 43, 226],
      [255, 105, 180],
    ],
  },
];

// Plan 5 is the yearly plan: the app orders it by the year.
const plans = [
  { id: 1, name: "月度会员", level: "1", months: 1, current: 29.9, original: 39, month: 29.9, year: 358.8 },
  { id: 3, name: "季度会员", level: "2", months: 3, current: 79.9, original: 119, month: 26.6, year: 319.6 },
  { id: 5, name: "年度会员", level: "3", months: 12, current: 199.9, original: 399, month: 16.7, year: 199.9 },
] as const;

/**
 * The inserts are plain ones without conflict handling, so this expects the tables to exist and
 * not to have been seeded yet. Rows with times get the same `now` for creation and update.
 */
export function seedFreshDatabase(db: Db, objects: ObjectStore, now: number): void {
  const insertTheme = db.prepare("INSERT INTO themes (name, code, preview_key, sort_order) VALUES (?, ?, ?, ?)");
  themes.forEach((theme, index) => {
    // A theme without colours, such as classic_white, skips drawing and storing, so its row has no
    // picture to point to.
    const key = theme.colours ? objects.put("seed/themes", gradientPng(280, 482, ...theme.colours), "png") : "";
    insertTheme.run(theme.name, theme.code, key, index);
  });

  const insertBanner = db.prepare(
    `INSERT INTO banners (title, description, image_key, link_url, sort_order, status, created_at, updated_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  );
  banners.forEach((banner, index) => {
    const key = objects.put("seed/banners", gradientPng(750, 270, ...banner.colours), "png");
    // Banner positions count from 1, while themes and plans count from 0.
    insertBanner.run(banner.title, banner.description, key, index + 1, BANNER_ENABLED, now, now);
  });

  const insertPlan = db.prepare(
    `INSERT INTO vip_plans (id, name, level, month_price, duration_months, original_price, year_price, current_price,
       month_discount, year_discount, description, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  plans.forEach((plan, index) => {
    // Discounts are measured against plans[0], so the monthly plan must stay first. Rounding to
    // one decimal removes floating-point noise: the quarterly plan gives 29.9 - 26.6 = 3.3 a month
    // and 358.8 - 319.6 = 39.2 a year, and the monthly plan itself gives 0.
    const monthDiscount = Math.round((plans[0].month - plan.month) * 10) / 10;
    const yearDiscount = Math.round((plans[0].year - plan.year) * 10) / 10;
    const description = `${plan.months} 个月会员，可创建直播相册`;
    // The values follow the column list above, not the field order of the plan: the current price
    // comes after the yearly one.
    insertPlan.run(
      plan.id,
      plan.name,
      plan.level,
      plan.month,
      plan.months,
      plan.original,
      plan.year,
      plan.current,
      monthDiscount,
      yearDiscount,
      description,
      index,
      now,
      now,
    );
  });

  db.prepare(
    `INSERT INTO app_versions (platform, version_name, build_number, download_url, download_mode, store_url, file_key,
       file_name, file_size, file_md5, file_ext, force_update, update_notes, is_active, created_at, updated_at)
     VALUES ('android', '1.0.0', 1, '', 'browser', '', '', '', 0, '', 'apk', 0, '首个版本', '启用', ?, ?)`,
  ).run(now, now);
}
