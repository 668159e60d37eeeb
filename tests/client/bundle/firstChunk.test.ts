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
    buildEnd() {
      const id = [...this.getModuleIds()].find((moduleId) => moduleId.endsWith(MENU_PAGES_FILE));
      const info = id ? this.getModuleInfo(id) : null;
      menuImports.static = [...(info?.importedIds ?? [])];
      menuImports.dynamic = [...(info?.dynamicallyImportedIds ?? [])];
    },
  };
  const output = (await build({ logLevel: 'silent', plugins: [noteMenuImports], build: { write: false } })) as Output | Output[];
  const items = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const chunks = items.filter((item): item is Chunk => item.type === 'chunk');
  const assets = new Map(items.filter((item) => item.type === 'asset').map((asset) => [asset.fileName, asset.source]));
  return { chunks, assets, menuImports };
}

/** Every module the first chunk brings along: its own and those of the chunks it imports statically. */
function firstLoad(chunks: Chunk[]): { modules: Set<string>; chunks: Chunk[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach(visit);
  return { modules: new Set([...loaded.values()].flatMap((chunk) => chunk.moduleIds)), chunks: [...loaded.values()] };
}

const FIRST_LOAD_BUDGET_BYTES = 250 * 1024;

describe('the first chunk of the client build', () => {
  it('leaves every menu page but home to a chunk of its own, loaded on demand', async () => {
    const { chunks, assets, menuImports } = await buildClient();
    const pages = menuImports.dynamic.filter((id) => id.includes('.vue'));
    expect(pages.length).toBeGreaterThan(0);
    expect(menuImports.static.filter((id) => id.includes('.vue')).map((id) => id.split('/').pop())).toEqual(['HomePage.vue']);
    const first = firstLoad(chunks);
    expect(pages.filter((page) => first.modules.has(page))).toEqual([]);
    for (const page of pages) {
      expect(chunks.some((chunk) => !chunk.isEntry && chunk.facadeModuleId === page), page).toBe(true);
    }

    // What index.html loads, as it travels compressed: the first chunks and their style sheets.
    const css = first.chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
    const gzipped = [...first.chunks.map((chunk) => chunk.code), ...css.map((name) => assets.get(name)!)]
      .reduce((sum, source) => sum + gzipSync(source).length, 0);
    expect(gzipped).toBeLessThan(FIRST_LOAD_BUDGET_BYTES);
  }, 120000);
});
