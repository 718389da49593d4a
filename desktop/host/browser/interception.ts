/**
 * Request interception for the whole browser, limited to what the host must
 * see: every request of the application's origin (its pages, and the API
 * road under API_ROAD_PREFIX) and every document (to keep windows inside the
 * application); at the response stage, only those of the hosts whose
 * cross-origin headers are relaxed. Nothing else is paused, so icon images
 * and other plain requests go straight to the network and its cache.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { isRoadUrl } from '../api/api-road.js';
import { APP_ORIGIN } from '../../shared/bridge-contract.js';
import { errorText, type HostLog } from '../log.js';
import { serveAppFile } from './app-files.js';
import type { FailReason, PausedRequest, PausedRequests } from './paused.js';
import { carryRoadRead } from './road.js';
import type { NetworkPolicy } from './types.js';

export interface InterceptionOptions {
  policy: NetworkPolicy;
  log: HostLog;
  /** Whether the browser target `id` (a page's main frame) is one of the host's windows. */
  isOwnWindow(id: string): boolean;
}

export class RequestInterception implements PausedRequests {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly options: InterceptionOptions,
  ) {}

  static async start(browser: Browser, options: InterceptionOptions): Promise<RequestInterception> {
    const cdp = await browser.newBrowserCDPSession();
    const interception = new RequestInterception(cdp, options);
    cdp.on('Fetch.requestPaused', (event) => void interception.onPaused(event as PausedRequest));
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage?: 'Request' | 'Response' }[] = [
      { urlPattern: `${APP_ORIGIN}/*` },
      { urlPattern: '*', resourceType: 'Document' },
    ];
    for (const host of options.policy.rewriteHeaderHosts ?? []) {
      patterns.push({ urlPattern: `*://${host}/*`, requestStage: 'Response' });
      patterns.push({ urlPattern: `*://${host}:*`, requestStage: 'Response' });
    }
    await cdp.send('Fetch.enable', { patterns });
    return interception;
  }

  /** Every request the browser pauses (see the patterns of `start`). */
  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const { policy, log } = this.options;
    let url: URL;
    try {
      url = new URL(event.request.url);
    } catch {
      await this.fail(requestId, 'BlockedByClient');
      return;
    }
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.onResponse(event, url);
        return;
      }
      if (event.resourceType === 'Document') {
        const top = await this.topLevelTarget(event.frameId);
        if (top) {
          const ours = this.options.isOwnWindow(event.frameId);
          if (!ours || url.origin !== APP_ORIGIN) {
            // Leaving the application, or a window we did not open: hand the address over.
            // An aborted navigation leaves the page where it was (no error page).
            await this.fail(requestId, 'Aborted');
            policy.onExternalNavigation(event.request.url);
            return;
          }
        }
      }
      if (url.origin !== APP_ORIGIN) {
        await this.continue(requestId);
        return;
      }
      if (isRoadUrl(url)) {
        await carryRoadRead(this, event, policy.apiRoad, this.options.isOwnWindow(event.frameId), log);
        return;
      }
      await serveAppFile(this, event, url, policy);
    } catch (err) {
      log.warn(`[shell] request to ${url.origin} failed: ${errorText(err)}`);
      await this.fail(requestId, 'Failed');
    }
  }

  /** A response of a host whose cross-origin headers are relaxed; any other goes on as it came. */
  private async onResponse(event: PausedRequest, url: URL): Promise<void> {
    const { requestId } = event;
    if (event.responseStatusCode !== undefined && this.options.policy.rewritesHeadersFor(url)) {
      const headers = (event.responseHeaders ?? []).filter(
        (h) => !h.name.toLowerCase().startsWith('access-control-allow-'),
      );
      headers.push(
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Access-Control-Allow-Methods', value: 'GET, HEAD, OPTIONS' },
        { name: 'Access-Control-Allow-Headers', value: '*' },
      );
      await this.cdp.send('Fetch.continueResponse', {
        requestId,
        responseCode: event.responseStatusCode,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: headers,
      });
      return;
    }
    await this.cdp.send('Fetch.continueResponse', { requestId });
  }

  /** Whether `frameId` is the main frame of a window (a page target), not a frame inside a page. */
  private async topLevelTarget(frameId: string): Promise<boolean> {
    if (this.options.isOwnWindow(frameId)) return true;
    const info = await this.cdp.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null);
    return info !== null && info.targetInfo.type === 'page';
  }

  continue(requestId: string, changes?: { url: string; headers: { name: string; value: string }[] }): Promise<unknown> {
    return this.cdp.send(
      'Fetch.continueRequest',
      changes ? { requestId, url: changes.url, headers: changes.headers } : { requestId },
    );
  }

  fulfil(requestId: string, status: number, headers: Record<string, string>, body: Buffer): Promise<unknown> {
    return this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      // Buffer's own encoder: the page bytes are never walked one by one in script.
      body: body.toString('base64'),
    });
  }

  async fail(requestId: string, reason: FailReason): Promise<void> {
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: reason }).catch(() => undefined);
  }
}
