/**
 * Scripted ad network for the web app's simulated ad SDK. Every outcome
 * (initialisation, fill, show, consent) is decided by the ads script that the
 * control routes set. Error objects mirror what the mobile ads SDK reports.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { abandon, holdReply } from './hold';
import { AD_FORMATS, type AdFormat, type ServicesState } from './state';
import { anyObject, oneOf, str } from '../shared/validate';

export interface AdsOptions {
  state: ServicesState;
}

const ADS_DOMAIN = 'com.google.android.gms.ads';

interface AdRequest {
  format: AdFormat;
  unitId: string;
}

function adRequest(body: unknown, withAdId: boolean): AdRequest & { adId?: string } {
  const object = anyObject(body, 'body');
  const request: AdRequest & { adId?: string } = {
    format: oneOf(object.format, AD_FORMATS, 'format'),
    unitId: str(object.unitId, 'unitId', { nonEmpty: true }),
  };
  if (withAdId) request.adId = str(object.adId, 'adId', { nonEmpty: true });
  return request;
}

/** What the SDK knows of consent on the device: the status and what follows from it. */
function consentInfo(state: ServicesState) {
  return {
    status: state.consentStatus(),
    canRequestAds: state.canRequestAds(),
    privacyOptions: state.ads.consent.privacyOptions,
  };
}

export const adsRoutes: FastifyPluginAsync<AdsOptions> = async (app, { state }) => {
  app.post('/ads/initialize', async (_request, reply) => {
    if (state.ads.sdkInit === 'fail') {
      return reply
        .code(500)
        .send({ error: { code: 0, domain: ADS_DOMAIN, message: 'Initialization failed.' } });
    }
    return { ok: true };
  });

  app.post('/ads/load', async (request, reply) => {
    const { format, unitId } = adRequest(request.body, false);
    state.adsLog.push({ op: 'load', format, unitId, at: Date.now() });
    // The outcome is fixed when the load starts, as a real ad request is sent then.
    const { load, latencyMs } = state.ads[format];
    const held = await holdReply(reply, state.holds, load === 'hang' ? Infinity : latencyMs);
    if (held !== 'elapsed') return abandon(reply, held);
    if (load === 'fail') {
      return { ok: false, error: { code: 3, domain: ADS_DOMAIN, message: 'No fill.' } };
    }
    return {
      ok: true,
      adId: randomUUID(),
      headline: 'Lumeno test ad',
      body: 'A sample creative from the local ad network.',
      callToAction: 'Learn more',
      advertiser: 'Lumeno Labs',
    };
  });

  app.post('/ads/show', async (request) => {
    const { format, unitId } = adRequest(request.body, true);
    state.adsLog.push({ op: 'show', format, unitId, at: Date.now() });
    return { outcome: state.ads[format].show };
  });

  app.post('/ads/dispose', async (request, reply) => {
    const { format, unitId } = adRequest(request.body, true);
    state.adsLog.push({ op: 'dispose', format, unitId, at: Date.now() });
    return reply.code(204).send();
  });

  app.post('/ads/consent/update', async (_request, reply) => {
    const { update, formAvailable } = state.ads.consent;
    if (update === 'fail') {
      return reply.code(500).send({ error: { code: 2, message: 'Consent info update failed.' } });
    }
    return { ...consentInfo(state), formAvailable };
  });

  app.get('/ads/consent/status', async () => consentInfo(state));

  app.post('/ads/consent/form/show', async () => {
    state.formsShown++;
    return consentInfo(state);
  });

  app.post('/ads/consent/privacy-options/show', async () => {
    state.privacyOptionsFormsShown++;
    return consentInfo(state);
  });
};
