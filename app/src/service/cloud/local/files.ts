import { CloudError, type CloudFiles, type UploadOptions } from '../cloud';
import type { Http } from './http';

export class LocalFiles implements CloudFiles {
  private readonly http: Http;

  constructor(http: Http) {
    this.http = http;
  }

  async upload(folder: string, name: string, data: Blob, options?: UploadOptions): Promise<void> {
    // A create-only upload asks the server not to replace the caller's file of that name.
    const headers = options?.createOnly ? { 'if-none-match': '*' } : undefined;
    await this.http.request('PUT', this.path(folder, name), { blob: data, headers });
  }

  async getDownloadURL(folder: string, name: string): Promise<string> {
    const answer = await this.http.request<{ url?: unknown }>(
      'GET',
      `${this.path(folder, name)}/url`,
    );
    if (typeof answer.url !== 'string' || answer.url === '') {
      throw new CloudError('internal', 'the server gave no download address');
    }
    // The server may answer with a path of its own origin; pictures are shown from anywhere.
    return this.http.resolve(answer.url);
  }

  async readPicture(address: string): Promise<Blob> {
    let url: URL | undefined;
    try {
      url = new URL(address, this.http.baseUrl);
    } catch {
      url = undefined;
    }
    if (!url || !url.pathname.startsWith('/files/')) {
      throw new CloudError('invalid-argument', 'not the address of a picture of this cloud');
    }
    // Only the path: the address may name this server as another phone reached it (its address
    // on the network), and the caller's token never leaves for anywhere else.
    return this.http.request<Blob>('GET', url.pathname + url.search, { binary: true });
  }

  private path(folder: string, name: string): string {
    return `api/files/${encodeURIComponent(folder)}/${encodeURIComponent(serverName(name))}`;
  }
}

const SERVER_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * The name a file has on the server, whose names are plain letters, digits and "._-". Other
 * names (profile pictures are named by the e-mail address) are spelled out the same way every
 * time: each other character as "_<hex>_", so "awa@mail.cd" is "awa_40_mail.cd".
 */
export function serverName(name: string): string {
  if (SERVER_NAME.test(name)) return name;
  let out = '';
  for (const char of name) {
    out += /[A-Za-z0-9._-]/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`;
  }
  if (out.startsWith('.')) out = `_2e_${out.slice(1)}`;
  if (out.length > 128) out = `${out.slice(0, 119)}-${fnv1a(name)}`;
  return out === '' ? '_' : out;
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
