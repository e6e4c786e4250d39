/** One HTTP exchange as the app asks for it. */
export interface HttpRequest {
  method: "POST" | "GET";
  url: string;
  /** Only these headers are added to the client's own defaults. */
  headers: Record<string, string>;
  body?: Uint8Array;
}

/** The limits a client keeps for every exchange. */
export interface HttpLimits {
  /** Time allowed to establish the connection. */
  connectTimeoutMs: number;
  /** Time from the start of sending until the response head has arrived. */
  headersTimeoutMs: number;
  /** Redirects followed at most; one more fails the exchange. */
  maxRedirects: number;
  /** Bytes of body read at most; a longer answer fails the exchange. */
  maxBodyBytes: number;
  /** Time from the arrival of the response head until the whole body has arrived. */
  bodyTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * The platform's HTTP client: keep-alive connections, normal TLS validation, no cookies. Redirects
 * are followed within the origin of the request only, so what the request carries never reaches
 * another origin. Rejects on every transport failure (refused, unresolvable, TLS, a time-out, too
 * many redirects, a redirect to another origin, a body over the limit or cut short, malformed
 * HTTP); any status, 4xx and 5xx included, is a response.
 */
export interface HttpClient {
  send(request: HttpRequest, limits: HttpLimits): Promise<HttpResponse>;
}

export interface MediaType {
  type: string;
  charset: string | undefined;
}

/** The media type (lower case) and the charset parameter (as written) of a Content-Type header. */
export function parseContentType(header: string | undefined): MediaType {
  if (!header) return { type: "", charset: undefined };
  const [type, ...parameters] = header.split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf("=");
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
  }
  return { type: type.trim().toLowerCase(), charset };
}
