/*
 * Checks the stacking order in two ways: by scanning the client's source text for large z-index
 * literals, and by mounting two overlays and comparing the numbers they hold as they open, close
 * and reopen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { mount } from '@vue/test-utils';
import { provideGlobalConfig } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { LAYERS, useOverlayLayer } from './layers';

const clientRoot = join(__dirname, '..');

/**
 * Walks the folder tree and returns the paths of .vue, .ts and .css files; test files are left
 * out, so literals in them don't count.
 */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts|css)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('layer order', () => {
  it('keeps z-index numbers of 100 and more out of components: they come from the layer module', () => {
    // Each form in the pattern has its own capture group, so one of the three is defined per
    // match. `z-50` doesn't match, `z-[99]` matches but is dropped, and `z-[100]` is reported with
    // its path.
    const picked = sources(clientRoot)
      .filter((path) => !path.endsWith('layers.ts'))
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/z-\[(\d+)\]|z-index:\s*(\d+)|zIndex:\s*(\d+)/g)]
          .filter((match) => Number(match[1] ?? match[2] ?? match[3]) >= 100)
          .map((match) => `${relative(clientRoot, path)}: ${match[0]}`),
      );
    expect(picked).toEqual([]);
  });

  it('stacks what opens later above what opened it, above the title bar and below toasts', async () => {
    const first = ref(false);
    const second = ref(false);
    const layers: Record<string, number> = {};
    const Overlay = defineComponent({
      props: { name: { type: String, required: true }, shown: { type: Function, required: true } },
      setup(props) {
        const layer = useOverlayLayer(() => (props.shown as () => boolean)());
        return () => h('div', { 'data-name': props.name, style: { zIndex: layer.value } });
      },
    });
    const wrapper = mount({
      setup() {
        // Provided in the parent's setup, so that the overlays below it can inject it when their
        // own setup runs.
        provideGlobalConfig({ zIndex: LAYERS.overlayBase });
        return () => [h(Overlay, { name: 'first', shown: () => first.value }), h(Overlay, { name: 'second', shown: () => second.value })];
      },
    });
    const read = () => {
      for (const element of wrapper.findAll('[data-name]')) layers[element.attributes('data-name')!] = Number((element.element as HTMLElement).style.zIndex);
      return { ...layers };
    };
    first.value = true;
    // The layer's watch is synchronous and takes its number at once; the tick is for the rendered
    // style, which `read` looks at.
    await nextTick();
    second.value = true;
    await nextTick();
    const opened = read();
    expect(opened.first).toBeGreaterThan(LAYERS.titleBar);
    expect(opened.second).toBeGreaterThan(opened.first);
    // Opened again after the second, the first comes on top.
    first.value = false;
    // Closing leaves the old number in place; the change back to true is what takes a fresh one.
    await nextTick();
    first.value = true;
    await nextTick();
    const reopened = read();
    expect(reopened.first).toBeGreaterThan(reopened.second);
    expect(reopened.first).toBeLessThan(LAYERS.toast);
    expect(LAYERS.floatingBot).toBeLessThan(LAYERS.titleBar);
    expect(LAYERS.titleBar).toBeLessThan(LAYERS.overlayBase);
  });
});
