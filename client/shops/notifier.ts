/** The toasts a flow shows; the page hands in the UI toolkit's. */
export interface Notifier {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  info(message: string): void;
}
