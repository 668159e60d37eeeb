import { backupStoreOf, type ReceivedPart } from '../profileBackups';
import type { Route, RouteContext } from '../server';
import { httpFailure } from './routeHelpers';

const UPLOAD_SLASH_TOKEN = '__SLASH__';

async function partsOf(ctx: RouteContext): Promise<ReceivedPart[]> {
  const form = await new Response(ctx.rawBody, { headers: { 'content-type': String(ctx.headers['content-type'] ?? '') } }).formData();
  const parts: ReceivedPart[] = [];
  for (const [field, value] of form.entries()) {
    if (typeof value === 'string') continue;
    parts.push({ field, fileName: value.name, contentType: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
  }
  return parts;
}

/** "/api/cookies/:id/*": the profile backup of a shop, uploaded as a multipart form and handed out as an object-store URL. */
export const profileBackupRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/cookies/:id/upload',
    handler: async (ctx) => {
      const store = backupStoreOf(ctx.state);
      const parts = await partsOf(ctx);
      store.uploads.push({ shopId: ctx.params.id, parts, authorization: ctx.headers.authorization });
      const files = parts.filter((part) => part.field === 'files');
      if (files.length === 0) return httpFailure(400, 400, '没有上传任何文件');
      store.backups.set(ctx.params.id, new Map(files.map((part) => [part.fileName.split(UPLOAD_SLASH_TOKEN).join('/'), part.bytes])));
      return { fileCount: files.length };
    },
  },
  {
    method: 'GET',
    path: '/api/cookies/:id/exists',
    handler: (ctx) => backupStoreOf(ctx.state).backups.has(ctx.params.id),
  },
  {
    method: 'GET',
    path: '/api/cookies/:id/download-url',
    handler: (ctx) => {
      const store = backupStoreOf(ctx.state);
      if (!store.backups.has(ctx.params.id)) return httpFailure(404, 404, '找不到该配置的浏览器文件');
      return `${store.objectStoreUrl}/backups/${encodeURIComponent(ctx.params.id)}.zip`;
    },
  },
];
