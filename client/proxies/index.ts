// What other feature folders use of the device screens: the device purchase dialog.
export { default as PurchaseDeviceModal } from './purchase/PurchaseDeviceModal.vue';
