import type { AxiosInstance } from 'axios';

import { FaceAPI } from './FaceAPI';
import { loadClient } from './loadClient';

export class API {
  private _client?: Promise<AxiosInstance>;

  /** A new request object on the shared client at every read. */
  get faceDetect(): FaceAPI {
    return new FaceAPI(() => this.client());
  }

  /**
   * The one client, made at the first request (the web build loads its code only then). A
   * failed load is not remembered, so the next request tries again.
   */
  private client(): Promise<AxiosInstance> {
    this._client ??= loadClient().catch((error: unknown) => {
      this._client = undefined;
      throw error;
    });
    return this._client;
  }
}
