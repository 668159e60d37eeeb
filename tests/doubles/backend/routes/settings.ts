/*
 * Serves and changes settings held in the state of the request: most come from its settings
 * records, while the cloud sync switch sits on the state itself. The release route answers with a
 * link that leads back to the public file route, and both look the release up by the same platform
 * key.
 */
import type { Route } from '../server';
import { settingsRecordsOf } from '../settingsRecords';
import { bodyOf, httpFailure } from './routeHelpers';

/** "/api/browser-data-path", "/api/proxy-port-config", "/api/cloud-sync-config" (PUT) and "/api/proxy-core/*". */
export const settingsRoutes: Route[] = [
  { method: 'GET', path: '/api/browser-data-path', handler: ({ state }) => ({ dataPath: settingsRecordsOf(state).dataPath, description: '浏览器数据默认保存路径' }) },
  {
    method: 'PUT',
    path: '/api/browser-data-path',
    handler: (ctx) => {
      const { dataPath } = bodyOf<{ dataPath?: unknown }>(ctx);
      if (typeof dataPath !== 'string' || !dataPath) throw new Error('路径不能为空');
      settingsRecordsOf(ctx.state).dataPath = dataPath;
      return null;
    },
  },
  { method: 'GET', path: '/api/proxy-port-config', handler: ({ state }) => ({ ...settingsRecordsOf(state).proxyPortConfig }) },
  {
    method: 'PUT',
    path: '/api/cloud-sync-config',
    handler: (ctx) => {
      const { enabled } = bodyOf<{ enabled?: unknown }>(ctx);
      // Only switching on depends on canUse; switching off passes without it.
      if (enabled === true && !ctx.state.cloudSync.canUse) throw new Error('当前套餐不支持云端同步');
      // Anything but a literal true, such as "true" or a missing field, turns sync off.
      ctx.state.cloudSync.enabled = enabled === true;
      return { ...ctx.state.cloudSync };
    },
  },
  {
    method: 'GET',
    path: '/api/proxy-core/release',
    handler: ({ state, query, headers }) => {
      const release = settingsRecordsOf(state).coreReleases.get(query.platform ?? '');
      // An unknown platform is answered with empty strings, not with a failure.
      if (!release) return { downloadUrl: '', sha256: '' };
      return { downloadUrl: `http://${headers.host}/proxy-core/files/${encodeURIComponent(query.platform!)}`, sha256: release.sha256 };
    },
  },
  {
    method: 'GET',
    path: '/proxy-core/files/:platform',
    public: true,
    handler: ({ state, params }) => {
      const release = settingsRecordsOf(state).coreReleases.get(params.platform);
      return release ? { httpStatus: 200, text: release.file } : httpFailure(404, 404, '没有该平台的内核');
    },
  },
];
