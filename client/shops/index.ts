// What other feature folders use of the shop screens: the renewal signal, flags, dynamic user names and the location pickers.
export { STATIC_PROXY_RENEWED_AT_KEY, STATIC_PROXY_RENEWED_EVENT } from './list/shopListModel';
export { countryFlagUrl, onFlagError, resolveCountryCode, shippedFlagUrl } from './country/countryFlags';
export {
  buildAreaCode, buildDynamicUsername, DEFAULT_DYNAMIC_GATEWAY, DYNAMIC_PROVIDER_ACCOUNT_ID, parseGatewayAddress, randomSessionId,
} from './dynamicProxy/dynamicUsername';
/** The location pickers' options; the catalogue behind them loads on demand, a country at a time. */
export { LOCATION_OPTION_KEYS, useLocationChoices } from './dynamicProxy/useLocationChoices';
