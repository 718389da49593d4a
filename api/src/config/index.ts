// The server's one settings record, read once when this module loads.
import { loadEnvFile } from './env-file.js';
import { loadConfig, type AppConfig } from './load.js';

loadEnvFile(process.env);

export const config: AppConfig = loadConfig(process.env);
export type { AppConfig };
