import type { AxiosInstance } from 'axios';

import { settings } from '../settings';

export const RETURN_ATTRIBUTES = 'skinstatus,age,smiling,beauty,gender';

export class FaceAPI {
  private readonly _client: () => Promise<AxiosInstance>;

  /** `client` gives the shared client, loading it on the first call. */
  constructor(client: () => Promise<AxiosInstance>) {
    this._client = client;
  }

  /** Posts the photo's Base64 text to the detect service and gives back the decoded answer body. */
  async handleDetect(imageBase64: string): Promise<Record<string, unknown>> {
    const { apiKey, apiSecret } = settings().facepp;
    // The service reads the fields in this order; FormData keeps insertion order.
    const form = new FormData();
    form.append('api_key', apiKey);
    form.append('api_secret', apiSecret);
    form.append('return_attributes', RETURN_ATTRIBUTES);
    form.append('image_base64', imageBase64);
    const client = await this._client();
    const response = await client.post<Record<string, unknown>>('/facepp/v3/detect', form);
    return response.data;
  }
}
