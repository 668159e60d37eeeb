/*
 * Holds the state behind the line picker. `measure` fills `measured` and, under the automatic
 * choice, applies the first reachable line; `choose` stores a new choice and applies it. Both keep
 * `lineInUse` up to date, from which `label` and `statusClass` are computed.
 */
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import {
  applyApiBaseUrl,
  firstReachableLine,
  loadApiLineChoice,
  measureAllApiLines,
  saveApiLineChoice,
  type MeasuredApiLine,
} from '../../core/http/apiLines';
import { AUTO_CHOICE, latencyClass, lineLabel } from './lineLabels';

/** The backend-line picker of the title bar: measure, choose automatically or by name, apply. */
export function useLinePicker() {
  const choice = ref(loadApiLineChoice());
  const measured = ref<MeasuredApiLine[]>([]);
  const lineInUse = ref('');
  const measuring = ref(false);

  const label = computed(() => lineLabel(choice.value, lineInUse.value));
  // Without a measurement for the name the class is "unknown", as before the first `measure` or
  // while `lineInUse` is still empty.
  const statusClass = computed(() => {
    const name = choice.value === AUTO_CHOICE ? lineInUse.value : choice.value;
    return latencyClass(measured.value.find((line) => line.name === name));
  });

  async function measure(): Promise<void> {
    // A call during a running measurement returns at once and does not wait for its result.
    if (measuring.value) return;
    measuring.value = true;
    try {
      measured.value = await measureAllApiLines();
      if (choice.value === AUTO_CHOICE) {
        const line = firstReachableLine(measured.value);
        if (line) {
          lineInUse.value = line.name;
          await applyApiBaseUrl(line.url);
        }
      } else {
        lineInUse.value = choice.value;
      }
    } catch (error) {
      console.warn('[api-line] 线路测速失败:', error);
    } finally {
      measuring.value = false;
    }
  }

  async function choose(next: string): Promise<void> {
    if (next === choice.value) return;
    choice.value = next;
    // Stored before `applyApiBaseUrl` runs, since that call is given no URL here.
    saveApiLineChoice(next);
    const applied = await applyApiBaseUrl();
    if (next === AUTO_CHOICE) {
      // The applied URL is matched to a measured line to get its name; failing that, the first
      // reachable line is taken.
      const match = measured.value.find((line) => line.url === applied) ?? (measured.value.length ? firstReachableLine(measured.value) : undefined);
      if (match) lineInUse.value = match.name;
    } else {
      lineInUse.value = next;
    }
    ElMessage.success(`已切换到 ${label.value}`);
  }

  return { choice, measured, lineInUse, measuring, label, statusClass, measure, choose };
}
