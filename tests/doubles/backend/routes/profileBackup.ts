/*
 * Keeps the files uploaded for a shop in the backup store and tells whether a backup exists and
 * under which URL its zip is fetched. An upload replaces the shop's earlier file map as a whole,
 * and the two GET routes only look at whether such a map is present.
 */
import { parseMultipartForm } from '../multipartForm';
import { backupStoreOf } from '../profileBackups';
import type { Route } from '../server';
import { httpFailure } from './routeHelpers';

const UPLOAD_SLASH_TOKEN = '__SLASH__';

/** "/api/cookies/:id/*": the profile backup of a shop, uploaded as a multipart form and handed out as an object-store URL. */
export const profileBackupRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/cookies/:id/upload',
    handler: (ctx) => {
      const store = backupStoreOf(ctx.state);
      const parts = parseMultipartForm(ctx.rawBody, String(ctx.headers['content-type'] ?? ''));
      // Recorded before the check below, so an upload refused for having no files still appears in
      // uploads.
      store.uploads.push({ shopId: ctx.params.id, parts, authorization: ctx.headers.authorization });
      const files = parts.filter((part) => part.field === 'files');
      if (files.length === 0) return httpFailure(400, 400, '没有上传任何文件');
      // A name such as "a__SLASH__b" is stored under the path "a/b".
      store.backups.set(ctx.params.id, new Map(files.map((part) => [part.fileName.split(UPLOAD_SLASH_TOKEN).join('/'), part.bytes])));
      store.archives.delete(ctx.params.id);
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
