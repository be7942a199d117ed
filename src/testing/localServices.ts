import axios from 'axios';

/**
 * Tests only: one call to the local services' control routes. React Native's Jest set-up
 * replaces fetch, so it is a plain axios request; the routes take JSON or no body, and axios
 * would call an empty body url-encoded, so the JSON type goes with every call.
 */
export async function controlServices(baseUrl: string, method: string, path: string, data?: unknown) {
  const headers = { 'content-type': 'application/json' };
  return (await axios.request({ url: `${baseUrl}${path}`, method, data, headers })).data;
}
