import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Pagination from './Pagination.vue';

function mountPagination(props: Record<string, unknown>) {
  return mount(Pagination, { props: { total: 100, currentPage: 1, pageSize: 20, ...props } });
}

const field = (wrapper: ReturnType<typeof mountPagination>) => wrapper.get('[data-testid=page-field]');

async function commit(wrapper: ReturnType<typeof mountPagination>, text: string) {
  await field(wrapper).setValue(text);
  await field(wrapper).trigger('keydown.enter');
}

describe('Pagination', () => {
  it.each([
    ['total 0', { total: 0 }],
    ['totalPages 0', { total: 500, totalPages: 0 }],
  ])('with %s shows one page and disables both buttons', (_name, props) => {
    const wrapper = mountPagination(props);
    expect(wrapper.text()).toContain('/ 1');
    expect(wrapper.get('[data-testid=page-prev]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid=page-next]').attributes('disabled')).toBeDefined();
  });

  it('shows a zero-indexed page counted from 1 and sends a committed page in the caller counting', async () => {
    const wrapper = mountPagination({ currentPage: 0, zeroIndexed: true });
    expect((field(wrapper).element as HTMLInputElement).value).toBe('1');
    await commit(wrapper, '3');
    expect(wrapper.emitted('update:currentPage')).toEqual([[2]]);
    expect(wrapper.emitted('change')).toEqual([[2, 20]]);
  });

  it('keeps only digits while typing', async () => {
    const wrapper = mountPagination({});
    await field(wrapper).setValue('3a7');
    expect((field(wrapper).element as HTMLInputElement).value).toBe('37');
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['999', 5],
  ])('commits %j of 5 pages as page %i', async (text, page) => {
    const wrapper = mountPagination({ currentPage: 2 });
    await commit(wrapper, text);
    expect(wrapper.emitted('update:currentPage')).toEqual([[page]]);
    expect((field(wrapper).element as HTMLInputElement).value).toBe(String(page));
  });

  it('sends nothing when the committed page is the page shown', async () => {
    const wrapper = mountPagination({ currentPage: 2 });
    await commit(wrapper, '2');
    expect(wrapper.emitted('update:currentPage')).toBeUndefined();
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('steps with the buttons and does nothing beyond the last page', async () => {
    const wrapper = mountPagination({ currentPage: 5 });
    await wrapper.get('[data-testid=page-next]').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    await wrapper.get('[data-testid=page-prev]').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[4, 20]]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('on a page size change (zero-indexed %s) sends the size, then the first page, then change', async (zeroIndexed, first) => {
    const wrapper = mount(Pagination, { props: { total: 100, currentPage: zeroIndexed ? 3 : 4, pageSize: 20, zeroIndexed }, attachTo: document.body });
    // The size menu is drawn in the body; the keyboard opens it as a press does.
    await wrapper.get('[data-testid=dropdown-trigger]').trigger('keydown', { key: 'Enter' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const option = [...document.body.querySelectorAll<HTMLElement>('[data-testid=dropdown-menu] [role=menuitem]')].find((item) => item.textContent?.trim() === '50条/页')!;
    option.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const order = Object.entries(wrapper.emitted()).filter(([name]) => !['click', 'keydown'].includes(name)).map(([name, calls]) => [name, calls[0]]);
    expect(order).toEqual([
      ['update:pageSize', [50]],
      ['update:currentPage', [first]],
      ['change', [first, 50]],
    ]);
    expect((field(wrapper).element as HTMLInputElement).value).toBe('1');
    wrapper.unmount();
  });
});
