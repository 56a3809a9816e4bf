import { Capacitor } from "@capacitor/core";
import type { SqlDriver } from "./sql_driver.ts";

/** The driver of the platform the app runs on; loaded on demand so that each build carries only its own. */
export async function defaultSqlDriver(): Promise<SqlDriver> {
  if (Capacitor.getPlatform() === "android") {
    const { CapacitorSqlDriver } = await import("./capacitor_sql_driver.ts");
    return new CapacitorSqlDriver();
  }
  const { BrowserSqlDriver } = await import("./browser_sql_driver.ts");
  return new BrowserSqlDriver();
}
