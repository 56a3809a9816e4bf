// The package ships its declarations outside its "exports" map, so module resolution cannot see them;
// its API is better-sqlite3's (plus the cipher PRAGMAs), whose declarations are installed.
declare module "better-sqlite3-multiple-ciphers" {
  import Database = require("better-sqlite3");
  export = Database;
}
