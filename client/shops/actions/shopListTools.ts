/** The toolbar's entries of the list flows that live outside the shop actions. */
export interface ShopListTools {
  startBatchOpen(): void;
  openBatchProxyDialog(): void;
}
