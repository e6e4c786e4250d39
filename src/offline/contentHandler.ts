import { fileResponse, httpDate, textResponse, type ContentRequest, type ContentResponse, type ContentSite } from "./fileResponse";
import { errorLines, loggedPath, requestLine, systemClock, type LogClock } from "./requestLog";

/** The file handler behind the request log, as every transport calls it. */
export interface ContentHandler {
  /** Answers a parsed request; a failure inside the handler becomes 500 with an "[ERROR] " log. */
  respond(request: ContentRequest): ContentResponse;
  /** Answers a request that could not be parsed: 400 "Bad Request", logged like any other. */
  badRequest(): ContentResponse;
}

export function createContentHandler(site: ContentSite, log: (line: string) => void, clock: LogClock = systemClock): ContentHandler {
  return {
    respond(request) {
      const arrival = clock.now();
      const started = clock.monotonicMs();
      const path = loggedPath(request.target);
      let response: ContentResponse;
      try {
        response = fileResponse(site, request);
      } catch (error) {
        log(errorLines(arrival, clock.monotonicMs() - started, request.method, path, error));
        return textResponse(500, "Internal Server Error", httpDate(site.now()));
      }
      log(requestLine(arrival, clock.monotonicMs() - started, request.method, response.status, path));
      return response;
    },
    badRequest() {
      const arrival = clock.now();
      log(requestLine(arrival, 0, "-", 400, "-"));
      return textResponse(400, "Bad Request", httpDate(site.now()));
    },
  };
}
