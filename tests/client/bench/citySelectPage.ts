// The city picker `npm run bench` times: the largest region's cities (US "Pennsylvania") put into
// the pickers' virtualised select and opened, beside the same names as a plain list.
import { createApp, h, nextTick } from 'vue';
import { ElSelectV2 } from 'element-plus';
import 'element-plus/es/components/select-v2/style/css';
import { cityOptions, loadCountryCities, type LocationOption } from '../../../client/shops/dynamicProxy/locationOptions';
import { LOCATION_OPTION_KEYS } from '../../../client/shops/dynamicProxy/useLocationChoices';

const layout = () => document.body.getBoundingClientRect().height;
const host = (id: string) => {
  const found = document.getElementById(id) ?? document.body.appendChild(Object.assign(document.createElement('div'), { id }));
  found.replaceChildren();
  return found;
};
let cities: LocationOption[] = [];

async function loadCities(): Promise<number> {
  cities = cityOptions(await loadCountryCities('US'), 'Pennsylvania');
  return cities.length;
}

let unmount = () => {};
/** How many items the select drew on its last open: the plain list draws as many. */
let drawnItems = 0;

/** Mounts the select with the cities and opens it: milliseconds until its list is laid out. */
async function openCitySelect(): Promise<number> {
  unmount();
  const started = performance.now();
  const app = createApp({ render: () => h(ElSelectV2, { modelValue: '', options: cities, props: LOCATION_OPTION_KEYS, filterable: true, style: 'width: 240px' }) });
  app.mount(host('city'));
  unmount = () => app.unmount();
  document.querySelector<HTMLElement>('#city .el-select__wrapper')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  while (!document.querySelector('.el-select-dropdown__item')) await nextTick();
  layout();
  const elapsed = performance.now() - started;
  drawnItems = document.querySelectorAll('.el-select-dropdown__item').length;
  return elapsed;
}

/** The baseline: a plain list of the items the select drew (its first names), written and laid out. */
function openPlainList(): number {
  const started = performance.now();
  const list = document.createElement('ul');
  list.style.cssText = 'max-height: 274px; overflow: auto; width: 240px';
  for (const city of cities.slice(0, drawnItems)) list.appendChild(document.createElement('li')).textContent = city.name;
  host('plain-list').appendChild(list);
  layout();
  return performance.now() - started;
}

Object.assign(window, { loadCities, openCitySelect, openPlainList, drawnItemCount: () => drawnItems });
