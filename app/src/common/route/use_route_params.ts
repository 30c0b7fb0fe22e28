import { useLocalSearchParams } from 'expo-router';

import { ROUTE_PARAMS_KEY } from './navigator_utils';

/** Decodes the JSON text a screen was opened with; null when there is none or it is not JSON. */
export function parseRouteParams(encodedJson: string | null | undefined): unknown {
  if (encodedJson === null || encodedJson === undefined || encodedJson === '') return null;
  try {
    return JSON.parse(encodedJson) as unknown;
  } catch (error) {
    console.log(`Route parameters are not JSON: ${String(error)}`);
    return null;
  }
}

/** The parameters `NavigatorUtils.push(..., { params })` gave this screen, or null. */
export function useRouteParams(): unknown {
  const params = useLocalSearchParams<{ [ROUTE_PARAMS_KEY]?: string }>();
  const raw = params[ROUTE_PARAMS_KEY];
  return parseRouteParams(Array.isArray(raw) ? raw[0] : raw);
}
