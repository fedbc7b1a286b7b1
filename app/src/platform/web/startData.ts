import type { HttpClient } from '../http'

/** id of the data block the content server writes into the page (see server/src/routes/files.ts) */
export const START_DATA_ID = 'yx-start'

/** the attribute of a data block the service worker wrote with the replies the server gave now */
export const THIS_START_ATTR = 'data-this-start'

export interface StartData {
  /** the members of config.json */
  config?: unknown
  /** reply texts by the full address of their GET request */
  replies: Map<string, string>
}

/**
 * What the server wrote into the page for the first screen: its settings and the replies of the
 * home requests. Undefined when the page holds none (the development server, a page from a cache
 * of another build, a damaged block, a kept page under the worker): the app then asks for everything.
 */
export function readStartData(
  doc: Document = document,
  controlled = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
): StartData | undefined {
  const block = doc.getElementById(START_DATA_ID)
  // A page the service worker kept holds the replies of the day it was kept: they are not news.
  // The worker marks the block it writes with this start's own replies.
  if (controlled && !block?.hasAttribute(THIS_START_ATTR)) return undefined
  const text = block?.textContent
  if (!text) return undefined
  try {
    const data = JSON.parse(text) as { config?: unknown; replies?: unknown }
    const replies = new Map<string, string>()
    if (data.replies && typeof data.replies === 'object')
      for (const [url, reply] of Object.entries(data.replies)) replies.set(url, JSON.stringify(reply))
    return { config: data.config, replies }
  } catch {
    return undefined
  }
}

/**
 * An HTTP client that answers each GET the page already holds the reply of, once, from the page;
 * every other request, and the same request again later (a refresh), goes to the server.
 */
export function withStartReplies(http: HttpClient, replies: Map<string, string>): HttpClient {
  return {
    send(req) {
      const text = req.method === 'GET' ? replies.get(req.url) : undefined
      if (text === undefined) return http.send(req)
      replies.delete(req.url)
      return Promise.resolve({ status: 200, text })
    },
  }
}
