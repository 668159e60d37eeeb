import { ref } from 'vue';
import { getServiceQrCode } from '../core/services/notificationService';

/** The customer-service QR code: asked for at the first opening, kept once loaded, asked again while missing. */
export function useServiceQrCode() {
  const qrCode = ref<string | null>(null);
  const loading = ref(false);

  async function ensureLoaded(): Promise<void> {
    if (qrCode.value || loading.value) return;
    loading.value = true;
    try {
      qrCode.value = await getServiceQrCode();
    } catch (error) {
      console.error('Failed to load service QR code:', error);
    } finally {
      loading.value = false;
    }
  }

  return { qrCode, loading, ensureLoaded };
}
