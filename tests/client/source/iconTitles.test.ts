import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// An icon component draws a bare <svg>: a `title` attribute on it shows no tooltip, so a tooltip
// belongs on the element around the icon.
const CLIENT = path.resolve(__dirname, '../../../client');
const ICON_LIBRARIES = ['lucide-vue-next', '@element-plus/icons-vue'];

function vueFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return vueFiles(full);
    return entry.name.endsWith('.vue') ? [full] : [];
  });
}

/** The local names a file gives to the components it imports from the icon libraries. */
export function iconNamesOf(source: string): string[] {
  const names: string[] = [];
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g;
  for (const [, list, from] of source.matchAll(imports)) {
    if (!ICON_LIBRARIES.includes(from)) continue;
    for (const part of list.split(',')) {
      const name = part.trim().split(/\s+as\s+/).at(-1)?.trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/** The attribute text of every opening tag of `name` in a template, read past quoted values (which may hold ">"). */
export function openingTags(template: string, name: string): string[] {
  const tags: string[] = [];
  const start = new RegExp(`<${name}(?=[\\s/>])`, 'g');
  for (const match of template.matchAll(start)) {
    let at = match.index + match[0].length;
    let quote: string | null = null;
    for (; at < template.length; at++) {
      const char = template[at];
      if (quote) {
        if (char === quote) quote = null;
      } else if (char === '"' || char === "'") quote = char;
      else if (char === '>') break;
    }
    tags.push(template.slice(match.index + match[0].length, at));
  }
  return tags;
}

/** Icons in a component file that carry a tooltip of their own, as "File.vue: <Icon …>". */
export function iconsWithTitle(file: string, source: string): string[] {
  const template = source.slice(source.indexOf('<template'));
  return iconNamesOf(source).flatMap((name) =>
    openingTags(template, name)
      .filter((attributes) => /(^|\s)(:|v-bind:)?title\s*=/.test(attributes))
      .map((attributes) => `${path.relative(CLIENT, file)}: <${name}${attributes.replace(/\s+/g, ' ')}>`),
  );
}

describe('icon tooltips', () => {
  it('finds a title on an icon however the tag is written', () => {
    const sample = `<script setup lang="ts">
import { Pencil, X as Close } from 'lucide-vue-next';
import { Delete } from '@element-plus/icons-vue';
import Pagination from './Pagination.vue';
</script>
<template>
  <Pencil :size="12" title="编辑" />
  <Close
    :size="12"
    @click="() => (a > b ? go() : stay())"
    :title="\`\${name} 正在使用\`"
  />
  <Delete v-bind:title="text" />
  <span title="移除"><Pencil :size="12" /></span>
  <Pagination title="not an icon" />
</template>`;
    expect(iconsWithTitle(path.join(CLIENT, 'x/Sample.vue'), sample)).toEqual([
      'x/Sample.vue: <Pencil :size="12" title="编辑" />',
      'x/Sample.vue: <Close :size="12" @click="() => (a > b ? go() : stay())" :title="`${name} 正在使用`" />',
      'x/Sample.vue: <Delete v-bind:title="text" />',
    ]);
  });

  it('are never put on an icon component anywhere in the client', () => {
    const found = vueFiles(CLIENT).flatMap((file) => iconsWithTitle(file, fs.readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });
});
