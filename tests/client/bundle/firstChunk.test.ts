/*
 * Builds the client with Vite in memory and checks how its modules are spread over chunks: what
 * loads at once, what waits for demand, and how large the first load is. `buildClient` supplies
 * the chunks, the assets and the imports of the menu module. `staticLoad` then follows static
 * imports from chosen chunks to find everything that arrives with them, and the tests search that
 * set for modules that must stay out. Each test runs a build of its own, hence the timeout of 120
 * seconds.
 */
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

type Output = Rolldown.RolldownOutput;
type Chunk = Rolldown.OutputChunk;

const MENU_PAGES_FILE = '/client/shell/app/menuPages.ts';

/** Builds the client as `npm run build` does, in memory, and notes what the menu module imports. */
async function buildClient() {
  const menuImports = { static: [] as string[], dynamic: [] as string[] };
  const noteMenuImports: Plugin = {
    name: 'note-menu-imports',
    // The module graph is complete when this hook runs, so both import lists are final. If the
    // menu module is not found, the lists stay empty and the page count check in the first test
    // fails.
    buildEnd() {
      const id = [...this.getModuleIds()].find((moduleId) => moduleId.endsWith(MENU_PAGES_FILE));
      const info = id ? this.getModuleInfo(id) : null;
      menuImports.static = [...(info?.importedIds ?? [])];
      menuImports.dynamic = [...(info?.dynamicallyImportedIds ?? [])];
    },
  };
  // With `write: false` the result is returned and not written to disk. Vite answers one output or
  // an array of them, so the next line brings both forms to one list.
  const output = (await build({ logLevel: 'silent', plugins: [noteMenuImports], build: { write: false } })) as Output | Output[];
  const items = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const chunks = items.filter((item): item is Chunk => item.type === 'chunk');
  const assets = new Map(items.filter((item) => item.type === 'asset').map((asset) => [asset.fileName, asset.source]));
  return { chunks, assets, menuImports };
}

/** Every module these chunks bring along: their own and those of the chunks they import statically. */
function staticLoad(chunks: Chunk[], from: Chunk[]): { modules: Set<string>; chunks: Chunk[] } {
  // A chunk names its imports by file name, so the walk needs this index to get from a name to the
  // chunk.
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    // Stops at chunks already taken, which also ends cycles. If an entry imports A and B and both
    // import C, then C is visited through A and skipped through B.
    if (loaded.has(chunk.fileName)) return;
    loaded.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  from.forEach(visit);
  return { modules: new Set([...loaded.values()].flatMap((chunk) => chunk.moduleIds)), chunks: [...loaded.values()] };
}

/** What the first chunk brings along. */
const firstLoad = (chunks: Chunk[]) => staticLoad(chunks, chunks.filter((chunk) => chunk.isEntry));

/**
 * 250 × 1024 is 256,000 bytes, measured after gzip. The sum must stay strictly below it.
 */
const FIRST_LOAD_BUDGET_BYTES = 250 * 1024;

describe('the first chunk of the client build', () => {
  it('leaves every menu page but home to a chunk of its own, loaded on demand', async () => {
    const { chunks, assets, menuImports } = await buildClient();
    const pages = menuImports.dynamic.filter((id) => id.includes('.vue'));
    // With an empty list the checks on `pages` below would pass without testing anything.
    expect(pages.length).toBeGreaterThan(0);
    expect(menuImports.static.filter((id) => id.includes('.vue')).map((id) => id.split('/').pop())).toEqual(['HomePage.vue']);
    const first = firstLoad(chunks);
    // Comparing the offending pages with an empty list makes a failure name them.
    expect(pages.filter((page) => first.modules.has(page))).toEqual([]);
    for (const page of pages) {
      // A chunk whose facade is the page was made for that page. The second argument of `expect`
      // puts the page's id into the failure message.
      expect(chunks.some((chunk) => !chunk.isEntry && chunk.facadeModuleId === page), page).toBe(true);
    }

    // What index.html loads, as it travels compressed: the first chunks and their style sheets.
    const css = first.chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
    // Files are compressed one at a time and their lengths added, since each travels as its own
    // response. Compressing them joined together would give a different figure.
    const gzipped = [...first.chunks.map((chunk) => chunk.code), ...css.map((name) => assets.get(name)!)]
      .reduce((sum, source) => sum + gzipSync(source).length, 0);
    expect(gzipped).toBeLessThan(FIRST_LOAD_BUDGET_BYTES);
  }, 120000);
});

const CHUNK_LIMIT_BYTES = 600 * 1024;

describe('the shop list page chunk', () => {
  it('brings neither the location catalogue nor the spreadsheet library, which load a country or a file at a time', async () => {
    const { chunks } = await buildClient();
    const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/client/shops/StoreManagement.vue'));
    expect(page).toBeDefined();
    const modules = [...staticLoad(chunks, [page!]).modules];
    expect(modules.filter((id) => id.includes('/data/locations/') || id.includes('/@e965/xlsx/') || id.includes('/spreadsheet/sheetData'))).toEqual([]);

    // The country list is a chunk of its own; each country's cities another, holding that country alone.
    const list = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/data/locations/countries.ts')))!;
    // The list may refer to the cities through dynamic imports, but it must not contain a city
    // module itself.
    expect(list.moduleIds.filter((id) => id.includes('/data/locations/cities/'))).toEqual([]);
    const cityChunks = chunks.filter((chunk) => chunk.moduleIds.some((id) => id.includes('/data/locations/cities/')));
    // The same number is expected of the list's dynamic imports below. Adding or removing a
    // country's city module means changing both.
    expect(cityChunks).toHaveLength(241);
    // Exactly one location module per chunk rules out two countries sharing a chunk and also the
    // country list being merged into one.
    for (const chunk of cityChunks) expect(chunk.moduleIds.filter((id) => id.includes('/data/locations/'))).toHaveLength(1);
    expect(list.dynamicImports).toHaveLength(241);
    expect(chunks.filter((chunk) => chunk.code.length > CHUNK_LIMIT_BYTES).map((chunk) => chunk.fileName)).toEqual([]);
  }, 120000);

  it('brings none of the closed dialogs, which load when first opened, nor the QR library of the purchase dialog', async () => {
    const { chunks } = await buildClient();
    const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/client/shops/StoreManagement.vue'))!;
    // Vue components are split into parts whose ids end in a query such as `?vue&type=...`.
    // Without cutting it off, `endsWith` would miss those parts.
    const modules = [...staticLoad(chunks, [page]).modules].map((id) => id.replace(/\?.*$/, ''));
    const dialogs = [
      '/client/shops/editor/ShopEditorDrawer.vue',
      '/client/shops/importShops/ImportShopModal.vue',
      '/client/shops/batchOpen/BatchOpenDialog.vue',
      '/client/shops/batchProxy/BatchUpdateProxyDialog.vue',
      '/client/shops/dialogs/BatchRemarksDialog.vue',
      '/client/shops/dialogs/ShopMoveDialog.vue',
      '/client/shops/dialogs/ShopShareDialog.vue',
      '/client/shops/dialogs/ShopTransferDialog.vue',
      '/client/proxies/purchase/PurchaseDeviceModal.vue',
    ];
    expect(modules.filter((id) => dialogs.some((dialog) => id.endsWith(dialog)) || id.includes('/node_modules/qrcode/'))).toEqual([]);
    // Nor does opening the editor bring the purchase dialog, which one of its pickers opens.
    const drawer = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/client/shops/editor/ShopEditorDrawer.vue'))!;
    // The ids keep their queries here, because `includes` looks for a path fragment and is not
    // affected by what follows it.
    const withDrawer = [...staticLoad(chunks, [drawer]).modules];
    expect(withDrawer.filter((id) => id.includes('/client/proxies/purchase/') || id.includes('/node_modules/qrcode/'))).toEqual([]);
    // Each is still in the build, in a chunk the page loads on demand.
    const all = new Set(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => id.replace(/\?.*$/, ''))));
    // The absence checks above would also pass if a dialog had been renamed or had left the build.
    // This one ties the paths in the list to modules that exist.
    for (const dialog of dialogs) expect([...all].some((id) => id.endsWith(dialog)), dialog).toBe(true);
    expect([...all].some((id) => id.includes('/node_modules/qrcode/'))).toBe(true);
  }, 120000);
});
