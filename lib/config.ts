/**
 * Values fixed at build time. Each can be set when building (`VITE_…=value npm run build`);
 * the defaults are used otherwise.
 */

export const DEFAULT_HEALTH_CODE_HOST = 'healthcode.sh.gov.cn';

type Env = Partial<Record<string, string>>;

// import.meta.env exists under Vite and Vitest; under plain Node (benchmarks) it does not.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** The host of the health-code page handed to AliPay. */
export const healthCodeHost = setting('VITE_HEALTH_CODE_HOST', DEFAULT_HEALTH_CODE_HOST);
