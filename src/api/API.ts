import type { AxiosInstance } from 'axios';

import { FaceAPI } from './FaceAPI';
import { initClient } from './initClient';

export class API {
  private readonly _client: AxiosInstance;

  constructor() {
    this._client = initClient();
  }

  /** A new request object on the shared client at every read. */
  get faceDetect(): FaceAPI {
    return new FaceAPI(this._client);
  }
}
