import { onBeforeUnmount, onMounted } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { AUTH_LOGOUT_EVENT } from '../../core/http/apiClient';
import { useAuthStore } from '../../core/stores/authStore';

/** "auth:logout": the backend no longer accepts the login; only a logged-in user is logged out. */
export function useSessionLoss() {
  const auth = useAuthStore();
  const onLost = () => {
    if (!auth.isLoggedIn) return;
    auth.handleLogout();
    ElMessage.closeAll();
    ElMessage.warning('登录状态失效，请重新登录');
  };
  onMounted(() => window.addEventListener(AUTH_LOGOUT_EVENT, onLost));
  onBeforeUnmount(() => window.removeEventListener(AUTH_LOGOUT_EVENT, onLost));
}
