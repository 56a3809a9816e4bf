// The server's tables. Times are epoch milliseconds; flags are 0 or 1. Ids are never reused
// (AUTOINCREMENT): a deleted user's or album's id must not come to name a newcomer.

export const SCHEMA_VERSION = 2;

// Added in version 2: the members an album's creator removed (they cannot join again with the code), and
// the wrong guesses of codes and passwords per subject, counted across restarts.
const version2Statements: readonly string[] = [
  `CREATE TABLE album_removed_members (
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (album_id, user_id)
  ) STRICT`,
  `CREATE TABLE wrong_guesses (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (scope, subject)
  ) STRICT`,
];

/** The statements that bring a database of the version before the key to the key's version. */
export const migrations: Readonly<Record<number, readonly string[]>> = { 2: version2Statements };

/** A fresh database at `SCHEMA_VERSION`. */
export const schemaStatements: readonly string[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    is_verified INTEGER NOT NULL DEFAULT 0,
    real_name TEXT,
    id_number_masked TEXT,
    id_sex TEXT,
    id_birthday TEXT,
    vip_id INTEGER,
    vip_end_at INTEGER,
    coin_amount INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    last_login_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts_left INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    window_count INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE drive_auth_requests (
    state_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE TABLE drive_links (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    drive_user_id TEXT NOT NULL,
    access_token_hash TEXT NOT NULL,
    refresh_token_hash TEXT NOT NULL,
    linked_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE themes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    preview_key TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image_key TEXT NOT NULL,
    link_url TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE app_versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    version_name TEXT NOT NULL,
    build_number INTEGER NOT NULL,
    download_url TEXT NOT NULL,
    download_mode TEXT NOT NULL,
    store_url TEXT NOT NULL,
    file_key TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_size INTEGER NOT NULL,
    file_md5 TEXT NOT NULL,
    file_ext TEXT NOT NULL,
    force_update INTEGER NOT NULL,
    update_notes TEXT NOT NULL,
    is_active TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE vip_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    level TEXT NOT NULL,
    month_price REAL NOT NULL,
    duration_months INTEGER NOT NULL,
    original_price INTEGER NOT NULL,
    year_price REAL NOT NULL,
    current_price REAL NOT NULL,
    month_discount REAL NOT NULL,
    year_discount REAL NOT NULL,
    description TEXT NOT NULL,
    sort_order INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE vip_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
    period_type TEXT NOT NULL,
    period_count INTEGER NOT NULL,
    months INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    out_trade_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT NOT NULL UNIQUE,
    sign_hash TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  ) STRICT`,
  `CREATE TABLE coin_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    biz_type TEXT NOT NULL,
    change_en TEXT NOT NULL,
    amount INTEGER NOT NULL,
    from_user_id INTEGER,
    to_user_id INTEGER,
    user_phone TEXT,
    from_phone TEXT,
    to_phone TEXT,
    related_code TEXT,
    file_uuid TEXT,
    album_id INTEGER,
    album_name TEXT,
    remark TEXT,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE INDEX coin_transactions_by_user ON coin_transactions(user_id, id)`,
  `CREATE TABLE redeem_codes (
    code_hash TEXT PRIMARY KEY,
    coins INTEGER NOT NULL,
    vip_plan_id INTEGER REFERENCES vip_plans(id),
    vip_months INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    used_at INTEGER
  ) STRICT`,
  `CREATE TABLE albums (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    theme_id INTEGER,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    album_time TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    invitation_code TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL DEFAULT '',
    enable_manual_retouch INTEGER NOT NULL DEFAULT 0,
    enable_ai_retouch INTEGER NOT NULL DEFAULT 0,
    is_open_screen INTEGER NOT NULL DEFAULT 0,
    open_screen_image TEXT NOT NULL DEFAULT '',
    has_preface_image INTEGER NOT NULL DEFAULT 0,
    preface_image TEXT NOT NULL DEFAULT '',
    preface_media_type TEXT NOT NULL DEFAULT 'image',
    preface_video TEXT NOT NULL DEFAULT '',
    has_share_cover INTEGER NOT NULL DEFAULT 0,
    share_cover_image TEXT NOT NULL DEFAULT '',
    has_password INTEGER NOT NULL DEFAULT 0,
    password TEXT NOT NULL DEFAULT '',
    path TEXT NOT NULL,
    original_path TEXT NOT NULL,
    watermark_path TEXT NOT NULL,
    no_watermark_path TEXT NOT NULL,
    share_token TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE album_members (
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (album_id, user_id)
  ) STRICT`,
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (album_id, name)
  ) STRICT`,
  `CREATE TABLE view_settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    album_id INTEGER NOT NULL UNIQUE REFERENCES albums(id) ON DELETE CASCADE,
    auto_increase_enabled INTEGER NOT NULL,
    display_enabled INTEGER NOT NULL,
    hourly_increase_rate INTEGER NOT NULL,
    increase_hours INTEGER NOT NULL,
    manual_view_count INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE sticker_library (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image_key TEXT NOT NULL,
    orig_width INTEGER NOT NULL,
    orig_height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE album_stickers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    library_id INTEGER NOT NULL,
    image_key TEXT NOT NULL,
    pos_x REAL NOT NULL,
    pos_y REAL NOT NULL,
    width_ratio REAL NOT NULL,
    height_ratio REAL NOT NULL,
    rotation INTEGER NOT NULL,
    opacity REAL NOT NULL,
    z_index INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE presets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    style_name TEXT NOT NULL,
    config_json TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    preset_image_url TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE preset_bindings (
    album_id INTEGER PRIMARY KEY REFERENCES albums(id) ON DELETE CASCADE,
    preset_id INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uuid TEXT NOT NULL UNIQUE,
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    uploader_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sub_dir TEXT NOT NULL,
    original_size INTEGER NOT NULL,
    original_md5 TEXT NOT NULL,
    beauty_name TEXT,
    beauty_sub_dir TEXT,
    beauty_size INTEGER,
    beauty_md5 TEXT,
    charged INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (album_id, name)
  ) STRICT`,
  `CREATE TABLE object_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT`,
  `CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    response_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) STRICT`,
  `CREATE TABLE pack_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    album_id INTEGER NOT NULL REFERENCES albums(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    total INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    final_status TEXT,
    done INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    error_msg TEXT NOT NULL DEFAULT '',
    share_token TEXT NOT NULL UNIQUE,
    share_pwd TEXT NOT NULL
  ) STRICT`,
  `CREATE TABLE pack_files (
    task_id INTEGER NOT NULL REFERENCES pack_tasks(id) ON DELETE CASCADE,
    upload_id INTEGER NOT NULL,
    ord INTEGER NOT NULL,
    PRIMARY KEY (task_id, upload_id)
  ) STRICT`,
  ...version2Statements,
];
