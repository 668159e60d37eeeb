/*
 * Thin calls through `apiClient` that read notifications and their unread count, mark them read,
 * and fetch the customer-service QR code.
 */
import type { Notification, ServiceQrCode } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

/** The customer-service QR code (Base64 image text), or null when the answer has none. */
export async function getServiceQrCode(): Promise<string | null> {
  const answer = await apiClient.get<ServiceQrCode | null>('/api/service-qrcode');
  // The || turns an empty text into null as well, so callers need to test for null only.
  return answer?.qrCodeBase64 || null;
}

export function getNotifications(): Promise<Notification[]> {
  return apiClient.get('/api/notification/list');
}

export function getUnreadNotificationCount(): Promise<number> {
  return apiClient.get('/api/notification/unread/count');
}

export function markNotificationRead(id: number | string): Promise<void> {
  return apiClient.post(`/api/notification/${id}/read`);
}

export function markAllNotificationsRead(): Promise<void> {
  return apiClient.post('/api/notification/read-all');
}
