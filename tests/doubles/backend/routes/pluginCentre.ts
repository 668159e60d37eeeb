/*
 * Runs the plugin centre on records kept per state by pluginCentreOf. Handlers first resolve a
 * plugin through visiblePlugins, so one the caller cannot see is treated as missing, and then work
 * on an installs map picked by user and scope. In that map a key means installed and its value
 * means enabled. Uploads and store imports share one path: recordAddition parses and logs the
 * form, then addPlugin stores the plugin and installs it.
 */
import type { PluginScope } from '../../../../common/records/backend';
import type { CrxInfo } from '../../../../common/records/misc';
import { parseCrxInfo } from '../../../../host/plugins/crx/crxInfo';
import { parseMultipart, type FormPart } from '../multipart';
import {
  installsOf, pluginCentreOf, pluginInfoFor, PLUGIN_ICON_SVG, teamOf, type DoublePlugin,
} from '../pluginCentreRecords';
import type { Route, RouteContext } from '../server';
import { nextId } from '../state';
import { bodyOf, caller, requireFound } from './routeHelpers';

/** What the package declares, null when it cannot be read. */
function packageInfoOf(bytes: Buffer): CrxInfo | null {
  try {
    // A parse failure becomes null, so an unreadable package can still be added with fallback
    // values.
    return parseCrxInfo(bytes);
  } catch {
    return null;
  }
}

/**
 * Anything other than "team", including no scope, means personal.
 */
const scopeOf = (ctx: RouteContext): PluginScope => (ctx.query.scope === 'team' ? 'team' : 'personal');

/** Market plugins for everyone; additions for the team of their uploader. */
function visiblePlugins(ctx: RouteContext): DoublePlugin[] {
  const team = teamOf(ctx.state, ctx.userId!);
  // A null uploaderId marks a market plugin. Others show when their uploader's team is the
  // caller's, so a teammate's upload is visible too.
  return pluginCentreOf(ctx.state).plugins.filter((plugin) => plugin.uploaderId === null || teamOf(ctx.state, String(plugin.uploaderId)) === team);
}

function pluginOf(ctx: RouteContext): DoublePlugin {
  return requireFound(visiblePlugins(ctx).find((plugin) => plugin.id === ctx.params.id), '插件不存在');
}

const textPart = (parts: FormPart[], name: string) => {
  // Skips file parts of the same name, so a file is not decoded as text.
  const part = parts.find((entry) => entry.name === name && entry.fileName === null);
  return part ? part.data.toString('utf8') : undefined;
};

/** Records the form, adds the plugin, installs it in the asked scope and answers it as the uploader sees it. */
function addPlugin(ctx: RouteContext, parts: FormPart[], fields: Pick<DoublePlugin, 'name' | 'version' | 'manifestVersion' | 'packageBytes'>) {
  const user = caller(ctx);
  const centre = pluginCentreOf(ctx.state);
  // The name is set after the spread on purpose: a name typed in the form wins over the package's
  // own. The icon path still uses the package name, and installCount starts at 1 because the
  // plugin is installed just below.
  const plugin: DoublePlugin = {
    id: `u-${nextId(ctx.state)}`,
    ...fields,
    name: textPart(parts, 'name') ?? fields.name,
    description: textPart(parts, 'description') ?? null,
    detail: null,
    iconUrl: parts.some((part) => part.name === 'iconFile') ? `/plugin-icons/${fields.name}.svg` : null,
    fileSize: fields.packageBytes?.length ?? null,
    author: user.username,
    categoryId: null,
    installCount: 1,
    uploaderId: user.id,
  };
  centre.plugins.push(plugin);
  const scope: PluginScope = textPart(parts, 'scope') === 'team' ? 'team' : 'personal';
  // A newly added plugin is enabled from the start, in the scope named by the form rather than the
  // query.
  installsOf(ctx.state, String(user.id), scope).set(plugin.id, true);
  return pluginInfoFor(ctx.state, String(user.id), plugin, scope);
}

function recordAddition(ctx: RouteContext, path: string): FormPart[] {
  const parts = parseMultipart(ctx.rawBody, ctx.headers);
  // Text fields are logged with their value; files only with name and size, leaving their bytes
  // out of the log.
  pluginCentreOf(ctx.state).additions.push({
    path,
    parts: parts.map((part) => ({ name: part.name, fileName: part.fileName, value: part.fileName === null ? part.data.toString('utf8') : null, size: part.data.length })),
  });
  return parts;
}

/** The extension id at the end of a store detail address. */
const storeExtensionId = (url: unknown) => (typeof url === 'string' ? /\/detail\/(?:[^/]+\/)?([a-p]{32})(?:[/?#]|$)/.exec(url)?.[1] ?? null : null);

function storePreviewOf(ctx: RouteContext, url: unknown) {
  // The id is 32 letters from a to p after "/detail/", with or without a name segment in between.
  // An address that does not fit and an id that is not on record end in the same refusal.
  const id = storeExtensionId(url);
  return requireFound(id ? pluginCentreOf(ctx.state).storeExtensions.get(id) : undefined, '无法识别该扩展, 请检查 URL');
}

/** "/api/plugins/*" of the plugin centre: market, installs per scope, switches, uploads and store imports. */
export const pluginCentreRoutes: Route[] = [
  { method: 'GET', path: '/api/plugins/categories', handler: ({ state }) => pluginCentreOf(state).categories },
  {
    method: 'GET',
    path: '/api/plugins',
    handler: (ctx) => {
      const { categoryId, keyword } = ctx.query;
      const page = Number(ctx.query.page ?? 0);
      const size = Number(ctx.query.size ?? 20);
      // Category and keyword must both match when given; the keyword is looked for in the name or
      // the description, case included. Paging below counts from 0, so page 1 with size 20 is
      // slice(20, 40).
      const matches = visiblePlugins(ctx).filter(
        (plugin) => (!categoryId || String(plugin.categoryId) === categoryId) && (!keyword || plugin.name.includes(keyword) || (plugin.description ?? '').includes(keyword)),
      );
      return {
        content: matches.slice(page * size, page * size + size).map((plugin) => pluginInfoFor(ctx.state, ctx.userId!, plugin)),
        totalElements: matches.length,
        totalPages: Math.ceil(matches.length / size),
        number: page,
        size,
      };
    },
  },
  ...(['installed', 'team'] as const).map(
    (list): Route => ({
      method: 'GET',
      path: `/api/plugins/${list}`,
      handler: (ctx) => {
        const scope: PluginScope = list === 'team' ? 'team' : 'personal';
        const installs = installsOf(ctx.state, ctx.userId!, scope);
        // Starting from the visible plugins keeps their order and leaves out installs whose plugin
        // the caller can no longer see. Disabled ones are still listed, as only the key is tested.
        return visiblePlugins(ctx).filter((plugin) => installs.has(plugin.id)).map((plugin) => pluginInfoFor(ctx.state, ctx.userId!, plugin, scope));
      },
    }),
  ),
  {
    method: 'POST',
    path: '/api/plugins/:id/install',
    handler: (ctx) => {
      const plugin = pluginOf(ctx);
      const installs = installsOf(ctx.state, ctx.userId!, scopeOf(ctx));
      // Checked before set, as a second install would otherwise switch a disabled plugin back on
      // and raise the count again.
      if (installs.has(plugin.id)) throw new Error('已经安装过该插件');
      installs.set(plugin.id, true);
      plugin.installCount += 1;
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/api/plugins/:id/install',
    handler: (ctx) => {
      const plugin = pluginOf(ctx);
      const scope = scopeOf(ctx);
      const centre = pluginCentreOf(ctx.state);
      // This applies to the uploader in personal scope only. In team scope the uploader merely
      // uninstalls it for the team, as below.
      if (scope === 'personal' && plugin.uploaderId !== null && String(plugin.uploaderId) === ctx.userId) {
        // Removing one's own upload deletes it for everyone.
        centre.plugins = centre.plugins.filter((entry) => entry !== plugin);
        // Clears the plugin from the personal and team maps alike, so no install points to a
        // deleted plugin.
        for (const installs of [...centre.personal.values(), ...centre.team.values()]) installs.delete(plugin.id);
        return null;
      }
      // Map.delete returns false when the key was absent, which serves as the "not installed"
      // test.
      if (!installsOf(ctx.state, ctx.userId!, scope).delete(plugin.id)) throw new Error('未安装该插件');
      return null;
    },
  },
  {
    method: 'PATCH',
    path: '/api/plugins/:id/enabled',
    handler: (ctx) => {
      const plugin = pluginOf(ctx);
      const installs = installsOf(ctx.state, ctx.userId!, scopeOf(ctx));
      if (!installs.has(plugin.id)) throw new Error('未安装该插件');
      // Only the boolean true enables; a missing field or the string "true" disables. The key
      // stays, so a disabled plugin remains installed.
      installs.set(plugin.id, bodyOf<{ enabled?: unknown }>(ctx).enabled === true);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/plugins/upload',
    handler: (ctx) => {
      // Logged before the file is checked, so a refused upload still appears among the additions.
      const parts = recordAddition(ctx, '/api/plugins/upload');
      const file = parts.find((part) => part.name === 'file' && part.fileName !== null);
      if (!file || file.data.length === 0) throw new Error('请选择扩展文件');
      // As a real backend: the version is the package's own, not a made-up one.
      const info = packageInfoOf(file.data);
      // When the package cannot be read, "my-tool.zip" becomes a plugin named "my-tool" with
      // version 0.0.0 and manifest version 3. The bytes are kept either way.
      return addPlugin(ctx, parts, { name: info?.name ?? file.fileName!.replace(/\.(crx|zip)$/i, ''), version: info?.version ?? '0.0.0', manifestVersion: info?.manifestVersion ?? 3, packageBytes: file.data });
    },
  },
  { method: 'POST', path: '/api/plugins/import/preview', handler: (ctx) => storePreviewOf(ctx, bodyOf<{ storeUrl?: unknown }>(ctx).storeUrl) },
  {
    method: 'POST',
    path: '/api/plugins/import-from-store',
    handler: (ctx) => {
      const parts = recordAddition(ctx, '/api/plugins/import-from-store');
      const preview = storePreviewOf(ctx, textPart(parts, 'storeUrl'));
      // Name and versions come from the stored preview, and there are no package bytes, so
      // fileSize ends up null.
      return addPlugin(ctx, parts, { name: preview.name, version: preview.version, manifestVersion: preview.manifestVersion, packageBytes: null });
    },
  },
  {
    method: 'GET',
    path: '/plugin-icons/:name',
    public: true,
    // The same picture is served for whatever name ends in ".svg", which covers the icon paths
    // addPlugin makes.
    handler: ({ params }) => (params.name.endsWith('.svg') ? { httpStatus: 200, text: PLUGIN_ICON_SVG, contentType: 'image/svg+xml' } : { httpStatus: 404, text: 'missing' }),
  },
];
