export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, query already attached. */
  url: string
  /** Form-encoded body (already percent-encoded pairs joined with "&"). */
  formBody?: string
}

export interface HttpResponse {
  /** HTTP status code; 0 when no exchange happened. */
  status: number
  text: string
}

/** Plain HTTP transport. Rejects only when no exchange took place (offline, refused). */
export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>
}
