import { effectivePlugins, pluginFile } from '../pluginPackages';
import type { Route } from '../server';
import { httpFailure } from './routeHelpers';

/** The user's effective plugins and their packages on the line ("/files/<name>", behind the login). */
export const pluginProvisioningRoutes: Route[] = [
  { method: 'GET', path: '/api/plugins/effective', handler: ({ state, userId }) => effectivePlugins(state, userId!) },
  {
    method: 'GET',
    path: '/files/:name',
    handler: async ({ state, params }) => {
      const bytes = await pluginFile(state, params.name);
      return bytes ? { httpStatus: 200, body: bytes } : httpFailure(404, 404, '文件不存在');
    },
  },
];
