import { feedback } from "../view/feedback.ts";

/** The app's own picture of this short name ("assets/images/<name>.png"). */
export function getImgPath(name: string): string {
  return `assets/images/${name.trim()}.png`;
}

/** Shows the text as a toast; an empty text shows nothing. */
export function showMsg(text: string | null | undefined): void {
  if (text) feedback.showToast(text);
}

const CHINA_MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** True for a mainland mobile number: eleven digits, the first 1, the second 3 to 9, nothing around them. */
export function isChinaPhoneLegal(text: string): boolean {
  return CHINA_MOBILE_NUMBER.test(text);
}

/** What a digits-only field keeps of typed or pasted text; letters go before the length is cut. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/\D/g, "").slice(0, maxLength);
}
