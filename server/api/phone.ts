import { badRequest } from "./errors.ts";
import type { FieldKey } from "./field_names.ts";
import { optionalText, type JsonBody } from "./request.ts";

const mainlandMobile = /^1[3-9]\d{9}$/;

/** A phone number as shown to others: "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : "****";
}

/** The mainland mobile number under `key`. */
export function requiredPhone(body: JsonBody, key: FieldKey = "phone"): string {
  const phone = optionalText(body, key, 20)?.trim();
  if (!phone) throw badRequest("手机号不能为空");
  if (!mainlandMobile.test(phone)) throw badRequest("手机号格式不正确");
  return phone;
}
