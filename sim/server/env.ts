import { loadEnv } from 'vite';
import { configFromEnv, setConfig, type AppConfig } from '../../src/core/config.ts';

/** The server reads the same .env files as the app build, so keys and codes agree on both sides. */
export function loadServerConfig(
  mode = process.env.NODE_ENV === 'production' ? 'production' : 'development',
): AppConfig {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode };
  const config = configFromEnv(env);
  setConfig(config);
  return config;
}
