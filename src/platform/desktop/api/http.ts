import type { HttpLimits, HttpRequest, HttpResponse } from "../../http";
import type { Events } from "./events";

export interface HttpHostApi {
  /** One HTTP exchange by the host's client; bodies travel as base64. Rejects on a transport failure. */
  httpSend(request: WireHttpRequest, limits: HttpLimits): Promise<WireHttpResponse>;
}
export const httpHostEvents = {} as const satisfies Events<HttpHostApi>;

export interface WireHttpRequest extends Omit<HttpRequest, "body"> {
  body?: string;
}
export interface WireHttpResponse extends Omit<HttpResponse, "body"> {
  body: string;
}
