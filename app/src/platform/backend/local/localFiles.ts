import type { Files } from '../port';
import type { HttpClient } from './httpClient';

const NETWORK = 'storage/unknown' as const;

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export function createLocalFiles(http: HttpClient): Files {
  return {
    async upload(path, data, contentType) {
      await http.request({
        method: 'PUT',
        path: `/v1/files/${encodePath(path)}`,
        raw: { body: data, contentType },
        signedIn: true,
        networkFailure: NETWORK,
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
