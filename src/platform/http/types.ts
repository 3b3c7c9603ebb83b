export interface HttpFormPart {
  name: string;
  value: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Request headers; names as given. */
  headers?: Record<string, string>;
  /** A text body (sent as UTF-8) or multipart/form-data fields in this order. */
  body?: { text: string } | { form: HttpFormPart[] };
  /** Bound on the whole exchange (connect + answer), in milliseconds. */
  timeoutMs: number;
  /** Follow redirects (true) or hand back the 3xx answer itself (false). */
  followRedirects: boolean;
  /** How the answer body is handed back. 'json' parses only answers whose content type is JSON. */
  responseType: 'json' | 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  /** Every response header, names in lower case, each with all its values in the order received. */
  headers: Record<string, string[]>;
  /**
   * The body: for 'json' a parsed JSON value when the content type is a JSON type, otherwise the text;
   * for 'text' the text; for 'bytes' the raw bytes.
   */
  body: unknown;
}

/** How one call is carried out, apart from what is sent. */
export interface HttpCallOptions {
  /**
   * The caller abandons the exchange when this aborts: the request in flight is stopped and the call
   * rejects. A stack that cannot stop a request in flight may ignore it.
   */
  signal?: AbortSignal;
}

/**
 * The HTTP stack. `request` resolves with every answer that arrives, whatever its status; it
 * rejects with an Error whose message describes the failure (connection, TLS, time-out).
 */
export interface HttpService {
  request(req: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse>;
}
