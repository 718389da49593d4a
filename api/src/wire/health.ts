export type HealthProbe = { status: 'ok' } | { status: 'error'; error: string };

/** `GET /health`: 200 when every probe is ok, 503 otherwise. */
export interface HealthReply {
  status: 'ok' | 'degraded';
  uptime: string;
  timestamp: string;
  services: { acore_auth: HealthProbe; toolkit_auth: HealthProbe };
}
