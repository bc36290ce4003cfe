import type { Files, UploadProgress } from '../port';
import type { FetchFunction, HttpClient } from './httpClient';

const NETWORK = 'storage/unknown' as const;

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

// Statuses whose answer has no body (a Response refuses one for them).
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * A fetch for one upload that tells how much of its body has gone out: fetch itself cannot
 * (a streamed request body needs HTTP/2), the older request object can.
 */
function fetchWithProgress(onProgress: UploadProgress): FetchFunction {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open(init?.method ?? 'GET', input instanceof Request ? input.url : String(input));
      new Headers(init?.headers).forEach((value, name) => request.setRequestHeader(name, value));
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      request.onload = () => {
        const headers = new Headers();
        for (const line of request
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const colon = line.indexOf(':');
          if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
        }
        resolve(
          new Response(NO_BODY.has(request.status) ? null : request.responseText, {
            status: request.status,
            statusText: request.statusText,
            headers,
          }),
        );
      };
      // As fetch fails: a TypeError when no answer came back.
      request.onerror = () => reject(new TypeError('Failed to fetch'));
      request.onabort = () => reject(new TypeError('The upload was stopped'));
      request.ontimeout = () => reject(new TypeError('The upload timed out'));
      const body = init?.body;
      request.send(body instanceof Blob || typeof body === 'string' ? body : null);
    });
}

export function createLocalFiles(http: HttpClient): Files {
  return {
    async upload(path, data, contentType, onProgress) {
      await http.request({
        method: 'PUT',
        path: `/v1/files/${encodePath(path)}`,
        raw: { body: data, contentType },
        signedIn: true,
        networkFailure: NETWORK,
        transport: onProgress && fetchWithProgress(onProgress),
      });
    },

    async downloadUrl(path) {
      const answer = await http.request<{ url: string }>({
        method: 'GET',
        path: `/v1/file-url?path=${encodeURIComponent(path)}`,
        signedIn: true,
        networkFailure: NETWORK,
      });
      return answer.url;
    },
  };
}
