// The app's way to the server: one request, one reply, and the origin the app came from.
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborting stops the download and fails the request with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** One request, one reply; transport failures reject with an error of the HTTP layer's own. */
export interface Http {
  /** The origin the app itself came from ("" where there is none): the practice server unless the build names another. */
  readonly origin: string;
  send(request: HttpRequest): Promise<HttpResponse>;
}
