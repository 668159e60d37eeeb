/** Images beside the built page (copied from public/assets), addressed relative to it. */
export const LOGO_URL = './assets/images/kx_logo.png';
export const platformImageUrl = (name: string): string => `./assets/platform/${name}`;
