/** Images beside the built page (copied from pages/assets), addressed relative to it. */
export const LOGO_URL = './assets/images/kx_logo.png';
export const platformImageUrl = (name: string): string => `./assets/platform/${name}`;
