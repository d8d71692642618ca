import { randomUUID } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { AppEnv } from './types.ts';
import type { ServerState } from './state.ts';
import type { Upload } from './data/office.ts';

/**
 * The address of a stored upload. It needs no token (a phone's viewer opens it without one); the
 * random key in it is what keeps other people's files out of reach.
 */
export function uploadUrl(c: Context<AppEnv>, state: ServerState, key: string): string {
  const url = new URL(c.req.url);
  // On a school's own HTTPS port the school's paths start at the root.
  const base = c.env?.scheme === 'https' ? url.origin : `${url.origin}/s/${c.get('school').slug}`;
  return `${base}/uploads/${key}/${encodeURIComponent(state.uploads[key]?.name ?? 'file')}`;
}

/** Keeps an uploaded file under a new random key. */
export function storeUpload(state: ServerState, upload: Upload): string {
  const key = randomUUID();
  state.uploads[key] = upload;
  return key;
}

export function registerUploads(root: Hono<AppEnv>, state: ServerState): void {
  root.get('/s/:slug/uploads/:key/:name?', (c) => {
    const upload = state.uploads[c.req.param('key')];
    if (!upload) return c.json({ success: false, message: 'Not found.' }, 404);
    return new Response(upload.bytes.slice().buffer, {
      headers: {
        'content-type': upload.type || 'application/octet-stream',
        'content-disposition': `inline; filename="${upload.name.replace(/["\r\n]/g, '_')}"`,
      },
    });
  });
}
