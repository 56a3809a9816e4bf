import { badRequest } from "./errors.ts";
import type { VerifiedIdentity } from "../db/users.ts";

// The resident identity number of the mainland: 17 digits (region, birth date, sequence) and a check
// character computed over them (ISO 7064 MOD 11-2).
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = "10X98765432";

/** Checks the name and number and returns what is kept of them: never the full number. */
export function checkIdentity(realName: string, idNumber: string, now: number): VerifiedIdentity {
  const name = realName.trim();
  if (name.length < 2 || name.length > 30) throw badRequest("请输入真实姓名");
  const number = idNumber.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) throw badRequest("身份证号格式不正确");
  const birthday = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`;
  const birth = Date.parse(`${birthday}T00:00:00Z`);
  if (Number.isNaN(birth) || new Date(birth).toISOString().slice(0, 10) !== birthday || birth > now) {
    throw badRequest("身份证号中的出生日期无效");
  }
  const sum = weights.reduce((total, weight, index) => total + weight * Number(number[index]), 0);
  if (checkCharacters[sum % 11] !== number[17]) throw badRequest("身份证号校验失败");
  return {
    realName: name,
    idNumberMasked: `${number.slice(0, 3)}***********${number.slice(14)}`,
    sex: Number(number[16]) % 2 === 1 ? "男" : "女",
    birthday,
  };
}
