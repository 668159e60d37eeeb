import { onBeforeUnmount, onMounted, ref } from 'vue';
import { promotionBannerService } from '../../core/services/promotionBannerService';
import { DEFAULT_PROMOTION_CARDS, PROMOTION_ROTATE_MS, promotionCards, type PromotionCard } from './promotions';

/** The promotion cards below the menu: loaded once at mount, rotated every 5 s while there are several. */
export function usePromotionCarousel() {
  const cards = ref<PromotionCard[]>([]);
  const current = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  // A sidebar gone before the banners answer (a logout) starts no rotation.
  let unmounted = false;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const startRotation = () => {
    stop();
    if (cards.value.length <= 1) return;
    timer = setInterval(() => (current.value = (current.value + 1) % cards.value.length), PROMOTION_ROTATE_MS);
  };

  onMounted(async () => {
    try {
      cards.value = promotionCards(await promotionBannerService.getEnabledBanners());
    } catch (error) {
      console.error('加载推广公告失败:', error);
      cards.value = DEFAULT_PROMOTION_CARDS;
    }
    if (!unmounted) startRotation();
  });
  onBeforeUnmount(() => {
    unmounted = true;
    stop();
  });

  return { cards, current, show: (index: number) => (current.value = index) };
}
