import { queryMachineGuid } from '../platform/machineIdentity';

/** The machine GUID, read afresh each time; empty when there is none or the read fails. */
export async function readMachineGuid(): Promise<string> {
  try {
    return await queryMachineGuid();
  } catch (error) {
    console.error('获取设备GUID失败:', error);
    return '';
  }
}
