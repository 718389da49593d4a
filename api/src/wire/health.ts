/** One dependency: "ok" or "degraded"; `error` only for a signed-in caller. */
export type HealthProbe = { status: 'ok' } | { status: 'degraded'; error?: string };

/**
 * `GET /health`: 200 when every dependency is ok, 503 otherwise. `services`
 * names each dependency: the four databases, the two client files the API
 * rewrites, `worldserver_soap` when a console is configured, and
 * `realm_lock` once the server holds the realm lock.
 */
export interface HealthReply {
  status: 'ok' | 'degraded';
  uptime: string;
  timestamp: string;
  services: {
    acore_auth: HealthProbe;
    acore_world: HealthProbe;
    toolkit_auth: HealthProbe;
    toolkit_data: HealthProbe;
    item_dbc: HealthProbe;
    itemset_dbc: HealthProbe;
    worldserver_soap?: HealthProbe;
    /** The realm lock (one mvapi per realm): "ok" while this instance holds it. */
    realm_lock?: HealthProbe;
  };
}
