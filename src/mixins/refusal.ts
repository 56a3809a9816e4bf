import type { BaseModel } from "../net/base_model.ts";
import { feedback } from "../view/feedback.ts";

/** An argument check failed: the request group's fixed toast instead of a request. */
export function refuse<T>(text: string, result: T): T {
  feedback.showToast(text);
  return result;
}

/** The reply says the change was made. */
export function succeeded(reply: BaseModel<unknown>): boolean {
  return reply.code === 0;
}
