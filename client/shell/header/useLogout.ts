import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { clearAuthTokens } from '../../core/http/tokenStorage';
import { logoutSession } from '../../core/services/accountService';

/** Ends the session: the backend is told, and the local login is cleared whatever it answers. */
export async function logOut(): Promise<void> {
  try {
    await logoutSession();
    ElMessage.success('退出登录成功');
  } catch (error) {
    console.error('Logout API call failed:', error);
    ElMessage.warning('退出登录请求失败，但已清除本地登录状态');
  }
  // Also removes "user_info".
  clearAuthTokens();
}
