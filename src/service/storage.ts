// A storage bucket: raw-byte uploads, removal and short-lived signed links.
import { API, type Bucket } from '../../contract';
import { dataOf, fail, type Answer, type RequestOptions } from './http';
import type { BucketApi, Result } from './types';

type Authed = (path: string, options?: RequestOptions) => Promise<Result<Answer>>;

/** Each segment encoded on its own, so a path's slashes stay slashes. */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

async function bytesOf(body: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  // Read up front: a retry after a token refresh must send the same bytes again.
  if (typeof body.arrayBuffer === 'function') return new Uint8Array(await body.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(body);
  });
}

export function bucketApi(bucket: Bucket, authed: Authed, baseUrl: string): BucketApi {
  return {
    async upload(path, body, options = {}) {
      let bytes: Uint8Array;
      try {
        bytes = await bytesOf(body);
      } catch {
        return fail('A fájlt nem sikerült beolvasni.', 'file_unreadable');
      }
      const declared = typeof Blob !== 'undefined' && body instanceof Blob ? body.type : '';
      const headers: Record<string, string> = {
        'content-type': options.contentType || declared || 'application/octet-stream',
      };
      if (options.cacheControl) headers['x-cache-control'] = options.cacheControl;
      const answer = await authed(`${API.storageObject}/${bucket}/${encodePath(path)}`, {
        method: 'POST',
        raw: bytes as Uint8Array<ArrayBuffer>,
        headers,
        onUploadProgress: options.onProgress,
      });
      if (answer.error) return answer;
      const stored = dataOf<{ path?: string } | undefined>(answer.data);
      return { data: { path: stored?.path ?? path }, error: null };
    },

    async remove(paths) {
      const answer = await authed(`${API.storageObject}/${bucket}`, {
        method: 'DELETE',
        body: { paths },
      });
      if (answer.error) return answer;
      return { data: dataOf<{ path: string }[]>(answer.data) ?? [], error: null };
    },

    async createSignedUrl(path, expiresIn) {
      const answer = await authed(`${API.storageSign}/${bucket}`, {
        method: 'POST',
        body: { path, expiresIn },
      });
      if (answer.error) return answer;
      const signed = dataOf<{ signedUrl?: unknown } | undefined>(answer.data)?.signedUrl;
      if (typeof signed !== 'string' || !signed)
        return fail('A szolgáltatás nem adott hivatkozást.', 'bad_response', answer.data.status);
      // The service answers a path on itself; screens need an address an <img> can load anywhere.
      return { data: { signedUrl: new URL(signed, baseUrl).href }, error: null };
    },

    async createSignedUrls(paths, expiresIn) {
      const answer = await authed(`${API.storageSign}/${bucket}`, {
        method: 'POST',
        body: { paths, expiresIn },
      });
      if (answer.error) return answer;
      const entries = dataOf<unknown>(answer.data);
      if (!Array.isArray(entries) || entries.length !== paths.length)
        return fail('A szolgáltatás nem adott hivatkozást.', 'bad_response', answer.data.status);
      return {
        data: paths.map((path, index) => {
          const signed = (entries[index] as { signedUrl?: unknown } | null)?.signedUrl;
          return {
            path,
            signedUrl: typeof signed === 'string' && signed ? new URL(signed, baseUrl).href : null,
          };
        }),
        error: null,
      };
    },
  };
}
